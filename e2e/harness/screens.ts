// The app's screens as the journeys find and move through them: the tabs, the login screen, the
// first post, the lists.
import type { Locator, Page } from 'playwright-core';

import { eventually } from './waiting.ts';

/** The tab bar's entries: "Home", "Analyze", "Explore", "Profile". */
export function tab(page: Page, name: 'Home' | 'Analyze' | 'Explore' | 'Profile'): Locator {
  return page.getByRole('tab', { name, exact: true });
}

/** The home tab with its tab bar. */
export async function waitForHome(page: Page): Promise<void> {
  await tab(page, 'Home').waitFor({ state: 'visible', timeout: 15_000 });
}

/** True when no tab screen is mounted any more (a reset stack, not a hidden one). */
export async function tabsGone(page: Page): Promise<boolean> {
  return (
    (await page.getByRole('tab').count()) === 0 &&
    (await page.locator('[data-testid^="grid-item-"]').count()) === 0
  );
}

/** The login screen. */
export function getStarted(page: Page): Locator {
  return page.getByRole('button', { name: 'Get Started' });
}

/** Opens the first media of the home grid in the detail screen. */
export async function openFirstMedia(page: Page): Promise<void> {
  await page.getByTestId('media-list').locator('[data-testid^="grid-item-"]').first().click();
  await page
    .getByTestId('post-detail-screen')
    .getByText('Populate Media', { exact: true })
    .waitFor();
}

/** Scrolls the list that holds `item` down, step by step, until `done` holds. */
export async function scrollToEnd(
  page: Page,
  item: Locator,
  done: () => boolean | Promise<boolean>,
  timeout = 15_000,
): Promise<void> {
  const box = await item.boundingBox();
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await eventually(
    'the list to page in more',
    async () => {
      if (await done()) return true;
      await page.mouse.wheel(0, 2500);
      await item.evaluate((node) => {
        for (let element = node.parentElement; element; element = element.parentElement) {
          const { overflowY } = getComputedStyle(element);
          if (
            (overflowY === 'auto' || overflowY === 'scroll') &&
            element.scrollHeight > element.clientHeight + 10
          ) {
            element.scrollTop = element.scrollHeight;
            return;
          }
        }
      });
      return false;
    },
    timeout,
  );
}

/** Scrolls the list that holds `item` back to its top. */
export async function scrollToTop(item: Locator): Promise<void> {
  await item.evaluate((node) => {
    for (let element = node.parentElement; element; element = element.parentElement) {
      const { overflowY } = getComputedStyle(element);
      if (
        (overflowY === 'auto' || overflowY === 'scroll') &&
        element.scrollHeight > element.clientHeight + 10
      ) {
        element.scrollTop = 0;
        return;
      }
    }
  });
}
