// Walks through the app while the backend answers with replies of the wrong shape (its seeded
// mutation mode, server/mutate.ts): launch, search and link, grid, detail and an order, an
// analysis, Explore, the profile, the news and logout, once per seed. Whatever the replies, the
// page never goes blank, no fault escapes to the page, and the recovery screen never shows.
//
// PULSORA_MUTATION_SEEDS sets how many seeds are walked (default 40); PULSORA_MUTATION_FIRST_SEED
// the first of them (default 1).
import assert from 'node:assert/strict';
import { after } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ORIGIN, isShown, journey, tab, type App } from './harness.ts';

const COUNT = Number(process.env.PULSORA_MUTATION_SEEDS ?? 40);
const FIRST = Number(process.env.PULSORA_MUTATION_FIRST_SEED ?? 1);
// The backend's default share of mutated replies unless PULSORA_MUTATION_RATE says otherwise.
const RATE = process.env.PULSORA_MUTATION_RATE
  ? Number(process.env.PULSORA_MUTATION_RATE)
  : undefined;
const VERBOSE = process.env.PULSORA_MUTATION_VERBOSE === '1';
const SEEDS = Array.from({ length: COUNT }, (_, index) => FIRST + index);
/** How long one step may wait for what it looks for; under mutated replies much never comes. */
const STEP_MS = 2000;

type Walk = {
  seed: number;
  /** Steps after which the page was blank. */
  white: string[];
  /** Faults that reached the page (uncaught errors and unhandled rejections). */
  pageErrors: string[];
  /** Steps after which the recovery screen showed. */
  recovery: string[];
  /** Steps the walk got through, each with its time in ms. */
  reached: string[];
  /** Screens and views the walk reached. */
  seen: Set<string>;
  /** Replies the backend mutated, and how. */
  mutated: string[];
};

const walks: Walk[] = [];
let current: Walk | undefined;
const saw = (what: string) => current?.seen.add(what);

/** True when nothing of the app is drawn: the root holds no element with a size. */
function isBlank(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const root = document.getElementById('root') ?? document.body;
    for (const element of root.querySelectorAll('*')) {
      const box = (element as HTMLElement).getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden')
        return false;
    }
    return true;
  });
}

async function tryClick(locator: Locator, timeout = STEP_MS): Promise<boolean> {
  try {
    await locator.first().click({ timeout });
    return true;
  } catch {
    return false;
  }
}

async function appears(locator: Locator, timeout = STEP_MS): Promise<boolean> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
    return true;
  } catch {
    return false;
  }
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(150);
}

/** Closes whatever popup or store dialog is open, so the next step can reach the tabs. */
async function closeOverlays(page: Page): Promise<void> {
  if (await isShown(page.getByTestId('sandbox-store-dialog')))
    await tryClick(page.getByTestId('sandbox-store-buy'), 1000);
  for (const close of [
    page.getByTestId('order-success-close'),
    page.getByTestId('boost-popup-close'),
    page.getByTestId('follower-popup-close'),
    page.getByRole('button', { name: 'I will enter another username' }),
  ]) {
    if (await isShown(close)) await tryClick(close, 1000);
  }
  await settle(page);
}

async function back(page: Page): Promise<void> {
  if (await isShown(page.getByTestId('header-back')))
    await tryClick(page.getByTestId('header-back'));
  await settle(page);
}

async function scroll(page: Page): Promise<void> {
  await page.mouse.move(195, 500);
  for (let i = 0; i < 3; i += 1) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
}

/** The walk; each step goes as far as the replies allow. */
const STEPS: [string, (app: App) => Promise<unknown>][] = [
  [
    'launch',
    async ({ page, launch }) => {
      await launch();
      if (await appears(page.getByRole('button', { name: 'Get Started' }), 8000)) saw('login');
    },
  ],
  [
    'search and link',
    async ({ page }) => {
      await page.getByPlaceholder('Username').fill('demo', { timeout: STEP_MS });
      await tryClick(page.getByRole('button', { name: 'Get Started' }));
      const sheetRow = page.getByTestId('account-demo.creator');
      const link = page.getByRole('button', { name: 'Link this account' });
      // Several accounts fill the sheet; one (or a broken list) goes straight to the check.
      if (await appears(sheetRow.or(link))) {
        if (await isShown(sheetRow)) {
          saw('account sheet');
          await tryClick(sheetRow);
        }
      }
      if (await appears(link)) {
        saw('account popup');
        await tryClick(link);
      }
      if (await appears(tab(page, 'Home'), 6000)) saw('home');
      await closeOverlays(page);
    },
  ],
  ['grid', async ({ page }) => (await isShown(tab(page, 'Home'))) && scroll(page)],
  [
    'detail and order',
    async ({ page }) => {
      if (!(await isShown(tab(page, 'Home')))) return;
      await tryClick(tab(page, 'Home'));
      const post = page.getByTestId('media-list').locator('[data-testid^="grid-item-"]');
      if (!(await tryClick(post, 1000))) return;
      if (!(await appears(page.getByTestId('post-detail-screen')))) return;
      saw('detail');
      if (await tryClick(page.locator('[data-testid^="like-row-"]'), 1000)) {
        if (
          await appears(
            page.getByText('Congratulations!').or(page.getByTestId('sandbox-store-dialog')),
          )
        )
          saw('order');
        await closeOverlays(page);
      }
      await back(page);
    },
  ],
  [
    'analysis',
    async ({ page }) => {
      if (!(await isShown(tab(page, 'Analyze')))) return;
      await tryClick(tab(page, 'Analyze'));
      const analyze = page.getByRole('button', { name: 'Analyze Media', exact: true });
      if (!(await tryClick(analyze, 1000))) return;
      if (!(await appears(page.getByTestId('post-detail-screen')))) return;
      saw('analysis');
      if (await tryClick(page.getByRole('button', { name: 'Boost Media' }), 500)) {
        await tryClick(page.getByRole('button', { name: 'Boost Now' }), 1000);
        saw('boost popup');
        await closeOverlays(page);
      }
      await back(page);
    },
  ],
  [
    'explore',
    async ({ page }) => {
      if (!(await isShown(tab(page, 'Explore')))) return;
      if (await tryClick(tab(page, 'Explore'))) {
        saw('explore');
        await scroll(page);
      }
    },
  ],
  [
    'profile and news',
    async ({ page }) => {
      if (!(await isShown(tab(page, 'Profile')))) return;
      if (!(await tryClick(tab(page, 'Profile')))) return;
      saw('profile');
      if (await tryClick(page.getByRole('button', { name: 'News' }), 500)) {
        if (await appears(page.getByText('GO', { exact: true }).or(page.getByText('Wait a News'))))
          saw('news');
        await back(page);
      }
    },
  ],
  [
    'logout',
    async ({ page }) => {
      if (!(await isShown(page.getByTestId('logout-button')))) return;
      await tryClick(page.getByTestId('logout-button'));
      if (await appears(page.getByRole('button', { name: 'Get Started' }), 5000)) saw('logged out');
    },
  ],
];

async function setMutation(seed: number | null): Promise<void> {
  const response = await fetch(`${ORIGIN}/__dev/mutate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ seed, rate: RATE }),
  });
  assert.equal(response.status, 200, 'the backend has no reply mutation mode');
}

for (const seed of SEEDS) {
  journey(
    `mutated replies, seed ${seed}: no blank page, no fault reaches the page`,
    async (app) => {
      const walk: Walk = {
        seed,
        white: [],
        pageErrors: [],
        recovery: [],
        reached: [],
        seen: new Set(),
        mutated: [],
      };
      current = walk;
      walks.push(walk);
      await setMutation(seed);
      const errorsBefore = () => app.console.filter((line) => line.startsWith('[pageerror]'));
      for (const [name, step] of STEPS) {
        const started = Date.now();
        try {
          await step(app);
        } catch {
          // a step that cannot go on under these replies; the checks below still run
        }
        await settle(app.page);
        if (await isBlank(app.page).catch(() => false)) walk.white.push(name);
        if (await isShown(app.page.getByTestId('recovery-screen'))) {
          walk.recovery.push(name);
          await tryClick(app.page.getByTestId('recovery-try-again'), 1000);
        }
        walk.reached.push(`${name} ${Date.now() - started}`);
        if (walk.white.length > 0) break;
      }
      walk.pageErrors = errorsBefore();
      const notes = (await (await fetch(`${ORIGIN}/__dev/mutate`)).json()) as {
        mutated: { path: string; kind: string; at?: string }[];
      };
      walk.mutated = notes.mutated.map((note) => `${note.path} ${note.at ?? note.kind}`);
      assert.deepEqual(
        { white: walk.white, pageErrors: walk.pageErrors, recovery: walk.recovery },
        { white: [], pageErrors: [], recovery: [] },
      );
    },
    { timeout: 90_000 },
  );
}

after(() => {
  const broken = walks.filter(
    (walk) => walk.white.length + walk.pageErrors.length + walk.recovery.length > 0,
  );
  console.log(
    `# mutated replies: ${walks.length} walks, ${broken.length} broken: ` +
      `${walks.filter((walk) => walk.white.length > 0).length} with a blank page, ` +
      `${walks.filter((walk) => walk.pageErrors.length > 0).length} with faults on the page, ` +
      `${walks.filter((walk) => walk.recovery.length > 0).length} with the recovery screen`,
  );
  const seen = new Map<string, number>();
  for (const walk of walks) for (const what of walk.seen) seen.set(what, (seen.get(what) ?? 0) + 1);
  console.log(`# reached: ${[...seen].map(([what, n]) => `${what} ${n}`).join(', ')}`);
  const mutated = walks.reduce((sum, walk) => sum + walk.mutated.length, 0);
  console.log(`# replies mutated: ${mutated} in all`);
  if (VERBOSE)
    for (const walk of walks)
      console.log(
        `#   seed ${walk.seed}: ${walk.reached.join(', ')}; saw ${[...walk.seen].join(', ')}; ` +
          `mutated: ${walk.mutated.join('; ').slice(0, 3000)}`,
      );
  for (const walk of broken)
    console.log(
      `#   seed ${walk.seed}: blank after ${walk.white.join(', ') || '-'}; ` +
        `recovery after ${walk.recovery.join(', ') || '-'}; ` +
        `faults: ${walk.pageErrors.map((line) => line.split('\n')[0].slice(12, 150)).join(' | ') || '-'}`,
    );
});
