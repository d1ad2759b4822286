// Faults the app recovers from on its own: pictures and fonts that fail to load during an outage,
// and a fault while drawing, which shows the recovery screen instead of a blank page.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { eventually, isShown, journey, tab, type App } from './harness.ts';

const PICTURES = '**/demo/**';

/** Faults that reached the page: uncaught errors and unhandled rejections. */
const pageErrors = (app: App) => app.console.filter((line) => line.startsWith('[pageerror]'));

/** The picture boxes of the home grid on screen, and how many of them show their picture. */
function gridPictures(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="media-list"]');
    // The media pictures: larger than the account's avatar above them.
    const boxes = [...(list?.querySelectorAll('[data-expoimage="true"]') ?? [])].filter((box) => {
      const { top, width } = box.getBoundingClientRect();
      return width > 100 && top < window.innerHeight;
    });
    const loaded = boxes.filter((box) =>
      [...box.querySelectorAll('img')].some((image) => image.complete && image.naturalWidth > 0),
    );
    return { shown: boxes.length, loaded: loaded.length };
  });
}

journey(
  'pictures that failed during an outage load again when their tab is shown again',
  async (app) => {
    const { page } = app;
    await app.launch();
    // The pictures' server is down while the account is linked and its grid drawn.
    await page.route(PICTURES, (route) => route.abort('connectionrefused'));
    await app.link('demo.creator');
    await eventually('the grid pictures to fail', async () => {
      const { shown, loaded } = await gridPictures(page);
      return shown >= 4 && loaded === 0;
    });
    await page.waitForTimeout(300);
    assert.equal((await gridPictures(page)).loaded, 0);

    // The outage ends; nothing asks again until the pictures are drawn again.
    await page.unroute(PICTURES);
    await tab(page, 'Profile').click();
    await page.getByTestId('logout-button').waitFor();
    await tab(page, 'Home').click();
    await eventually('the grid pictures to load', async () => {
      const { shown, loaded } = await gridPictures(page);
      return shown >= 4 && loaded === shown;
    });
    assert.deepEqual(pageErrors(app), []);
  },
);

journey(
  'fonts that fail to load are logged, the app draws on, and no fault reaches the page',
  async (app) => {
    const { page } = app;
    // The news glyph's font, and the app's own icon font.
    await page.route(/MaterialCommunityIcons.*\.(ttf|woff2)|icomoon.*\.(ttf|woff2)/, (route) =>
      route.abort('connectionrefused'),
    );
    await app.launch();
    await app.link('demo.creator');
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'News' }).waitFor();
    await page.getByRole('button', { name: 'News' }).click();
    await page.getByText('News', { exact: true }).first().waitFor();
    await eventually('the failed font load in the debug log', () =>
      app.console.some((line) => line.includes('fonts could not be loaded')),
    );
    assert.deepEqual(pageErrors(app), []);
  },
  { timeout: 60_000 },
);

journey(
  'a fault while drawing shows the recovery screen, and "Try again" brings the app back',
  async (app) => {
    const { page, context } = app;
    // The news screen of this build fails every time it is drawn (it may come in a chunk of its own).
    let patched = 0;
    await context.route('**/_expo/static/js/web/*.js', async (route) => {
      const response = await route.fetch();
      const code = await response.text();
      const faulty = code.replace(
        /(["'])Wait a News \.\.\. \1/,
        '(()=>{throw new TypeError("Cannot read properties of null")})()',
      );
      if (faulty !== code) patched += 1;
      await route.fulfill({ response, body: faulty });
    });
    await app.launch();
    await app.link('demo.creator');
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'News' }).click();

    await page.getByTestId('recovery-screen').waitFor();
    assert.ok(patched > 0, 'the news screen was not found in the build');
    await page.getByText('Something went wrong.').waitFor();
    await page.getByLabel('Pulsora').first().waitFor();
    if (process.env.PULSORA_SCREENSHOT_DIR)
      await page.screenshot({ path: `${process.env.PULSORA_SCREENSHOT_DIR}/recovery.png` });
    assert.ok(
      app.console.some((line) => line.includes('The app failed to draw')),
      'the fault is not in the debug log',
    );
    assert.deepEqual(pageErrors(app), []);

    await page.getByRole('button', { name: 'Try again' }).click();
    await tab(page, 'Home').waitFor({ timeout: 15_000 });
    assert.equal(await isShown(page.getByTestId('recovery-screen')), false);
  },
);
