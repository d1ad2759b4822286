// What assistive technology finds on the main screens: an axe-core scan of Login, Home, Analyze,
// Explore and Profile, and the names and roles of posts, tabs and dialogs.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { getStarted, journey, tab, waitForHome, type App } from './harness.ts';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

type AxeNode = {
  html: string;
  target: string[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
};
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

/** The palette's colours as axe writes them (lower-case #rrggbb); black85 as it lands on white. */
const PALETTE = new Set([
  ...[
    ...readFileSync(new URL('../App/Theme/Colors.ts', import.meta.url), 'utf8').matchAll(
      /'(#[0-9a-f]{6})'/gi,
    ),
  ].map((match) => match[1].toLowerCase()),
  '#262626',
]);

async function scan(page: Page): Promise<AxeViolation[]> {
  // Run as the test's own code: the page's content policy refuses any inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axeSource};0`);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ html, target, any }) => ({
        html: html.slice(0, 160),
        target,
        any: any.map(({ id: check, data }) => ({ id: check, data })),
      })),
    }));
  }) as Promise<AxeViolation[]>;
}

/**
 * Fails on any critical or serious finding, except low contrast between two colours of the
 * design's palette, which is kept and reported (one line per colour pair).
 */
async function assertAccessible(app: App, screen: string): Promise<void> {
  const violations = await scan(app.page);
  const blocking: string[] = [];
  const contrast = new Map<string, number>();
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data;
      const fg = data?.fgColor?.toLowerCase();
      const bg = data?.bgColor?.toLowerCase();
      if (violation.id === 'color-contrast' && fg && bg && PALETTE.has(fg) && PALETTE.has(bg)) {
        const pair = `${fg} on ${bg} (${data?.contrastRatio ?? '?'}:1)`;
        contrast.set(pair, (contrast.get(pair) ?? 0) + 1);
        continue;
      }
      blocking.push(`${violation.impact} ${violation.id} (${violation.help}): ${node.html}`);
    }
  }
  for (const [pair, count] of contrast)
    console.log(`# e2e: ${screen}: palette contrast ${pair}, ${count} element(s)`);
  assert.deepEqual(blocking, [], `${screen}: accessibility findings`);
}

journey('the main screens have no serious accessibility findings', async (app) => {
  const { page } = app;
  await app.launch();
  await getStarted(page).waitFor({ timeout: 15_000 });
  await assertAccessible(app, 'Login');

  // The next page of media is held back, so the scan also meets the paging spinner.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/auth/posts-list**', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await app.link('demo.creator');
  await page.locator('[data-testid^="grid-item-"]').nth(3).waitFor();
  await page.getByTestId('loading-indicator').waitFor();
  await assertAccessible(app, 'Home');
  release();

  await tab(page, 'Analyze').click();
  await page.locator('[data-testid^="post-card-"]').first().waitFor();
  await assertAccessible(app, 'Analyze');

  await tab(page, 'Explore').click();
  await page.getByTestId('explore-grid').locator('[data-testid^="grid-item-"]').nth(3).waitFor();
  await page.getByTestId('popular-users').waitFor();
  await assertAccessible(app, 'Explore');

  await tab(page, 'Profile').click();
  await page.getByTestId('account-band').waitFor();
  await assertAccessible(app, 'Profile');
});

journey('grid posts are named by their caption and the tab bar is a tab list', async (app) => {
  const { page } = app;
  await app.launch();
  await app.link('demo.creator');
  const state = await app.state();
  const creator = state.users.find((user) => user.username === 'demo.creator')!;
  await page.getByTestId(`grid-item-${creator.media[3].id}`).waitFor();
  // Each tap area lies over its cell, whose first text is the caption line.
  const posts = await page.locator('[data-testid^="grid-item-"]').evaluateAll((items) =>
    items.map((item) => ({
      name: item.getAttribute('aria-label') ?? '',
      caption: item.parentElement?.querySelector('[dir="auto"]')?.textContent ?? '',
    })),
  );
  assert.ok(posts.length >= 4);
  for (const { name, caption } of posts) {
    const line = caption.replace(/\s+/g, ' ').trim();
    if (!line) assert.equal(name, 'Open post');
    else if (line.length <= 60) assert.equal(name, line);
    else {
      assert.ok(name.endsWith('…') && name.length <= 60, `"${name}" is not shortened`);
      assert.ok(line.startsWith(name.slice(0, -1)), `"${name}" is not from "${line}"`);
    }
  }
  assert.ok(
    posts.some(({ name }) => name !== 'Open post'),
    'no post is named by its caption',
  );

  const tabs = page.getByRole('tablist').getByRole('tab');
  assert.equal(await tabs.count(), 4);
  assert.equal(await tab(page, 'Home').getAttribute('aria-selected'), 'true');
  await tab(page, 'Explore').click();
  await page.getByRole('heading', { name: 'Popular Media' }).waitFor();
  assert.equal(await tab(page, 'Explore').getAttribute('aria-selected'), 'true');
  assert.equal(await tab(page, 'Home').getAttribute('aria-selected'), 'false');
  // The profile tab shows the account's picture; the tab is named, the picture is not read.
  const picture = page.getByTestId('tab-profile-picture').locator('img');
  assert.equal(await picture.getAttribute('alt'), '');
});

journey(
  'the account popup, the quick sheet and the boost popups are named dialogs',
  async (app) => {
    const { page } = app;
    await app.launch();
    await getStarted(page).waitFor({ timeout: 15_000 });
    await page.getByLabel('Username', { exact: true }).fill('demo.creator');
    await getStarted(page).click();
    await page.getByRole('dialog', { name: 'Installation Started' }).waitFor();
    await page.getByRole('button', { name: 'Link this account' }).click();
    await waitForHome(page);

    await page.getByRole('button', { name: 'Quick actions' }).click();
    await page.getByRole('dialog', { name: 'Quickly complete your operations' }).waitFor();
    await page.getByRole('button', { name: 'I want a follower to my profile' }).click();
    await page.getByRole('dialog', { name: 'Buy Followers' }).waitFor();
    const violations = (await scan(page)).filter((violation) =>
      violation.id.startsWith('aria-dialog'),
    );
    assert.deepEqual(violations, []);
  },
);
