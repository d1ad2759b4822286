// Three quick taps (120 ms apart) on each control that starts a request send it once: counted
// from what the backend recorded and from the requests the page made.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  eventually,
  getStarted,
  isShown,
  journey,
  openFirstMedia,
  tab,
  waitForHome,
  type App,
} from './harness.ts';

/** Taps the middle of where `target` is now, three times (or `taps`), 120 ms apart, as a hurried finger does. */
async function tapQuickly(page: Page, target: Locator, taps = 3): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the control is not on the screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  for (let tap = 0; tap < taps; tap += 1) {
    if (tap > 0) await page.waitForTimeout(120);
    await page.mouse.click(x, y);
  }
}

const calls = (app: App, call: string) => app.apiCalls.filter((line) => line.startsWith(call));

/** Lets the page settle, so that a late duplicate would have gone out by now. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(800);
}

async function typeUsername(app: App, username: string): Promise<void> {
  await getStarted(app.page).waitFor({ timeout: 15_000 });
  await app.page.getByLabel('Username', { exact: true }).fill(username);
}

journey(
  '"Get Started" and "Link this account" each go out once for three quick taps',
  async (app) => {
    const { page } = app;
    await app.launch();
    await typeUsername(app, 'demo.single');
    await tapQuickly(page, getStarted(page));
    const link = page.getByRole('button', { name: 'Link this account' });
    await link.waitFor();
    // The bounce-in ends before the taps, so they all land on the button.
    await page.waitForTimeout(400);
    await tapQuickly(page, link);
    await waitForHome(page);
    await eventually(
      'the account popup to be gone',
      async () => !(await isShown(page.getByText('Installation Started'))),
    );
    await settled(page);

    assert.equal(calls(app, 'POST auth/search').length, 1, 'searches');
    assert.equal(calls(app, 'POST auth/check').length, 1, 'checks');
    assert.equal(calls(app, 'POST auth/login').length, 1, 'logins');
    const state = await app.state();
    const single = state.users.find((user) => user.username === 'demo.single')!;
    assert.equal(single.token_count, 1, 'login tokens the backend issued');
    // One registration at launch, one for the linked account.
    assert.equal(calls(app, 'POST device/register').length, 2, 'device registrations');
    assert.equal(state.devices.length, 1);
    assert.equal(state.devices[0].account_id, single.id);
  },
);

journey('a row of the account sheet checks its account once for three quick taps', async (app) => {
  const { page } = app;
  await app.launch();
  await typeUsername(app, 'demo');
  await getStarted(page).click();
  const row = page.getByTestId('account-list').getByRole('button', { name: '@demo.travels' });
  await row.waitFor();
  await page.waitForTimeout(600);
  await tapQuickly(page, row);
  await page.getByRole('dialog', { name: 'Installation Started' }).waitFor();
  await settled(page);
  assert.deepEqual(calls(app, 'POST auth/check'), ['POST auth/check?username=demo.travels']);
});

journey(
  'a like row orders once for three quick taps, also while the answer is slow',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    await openFirstMedia(page);
    // The backend takes the order at once; its answer reaches the app 1 s later.
    await page.route('**/api/premium/purchase', async (route) => {
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.fulfill({ response }).catch(() => undefined);
    });
    const free = page.getByRole('button', { name: 'Lite Likes, 50+ Like, Free instead of $0.99' });
    await free.waitFor();
    // The detail screen scrolls its rows into view 400 ms after it opens.
    await page.waitForTimeout(900);
    await tapQuickly(page, free);
    await page.getByRole('dialog', { name: 'Congratulations!' }).waitFor();
    await settled(page);

    assert.equal(calls(app, 'POST premium/purchase').length, 1, 'orders sent');
    const state = await app.state();
    assert.equal(state.orders.length, 1);
    assert.equal(state.orders[0].free, true);
  },
);

journey('"Logout" logs out once for three quick taps', async (app) => {
  const { page } = app;
  await app.launch();
  await app.link('demo.creator');
  await tab(page, 'Profile').click();
  const logout = page.getByRole('button', { name: 'Logout' });
  await logout.waitFor();
  const before = calls(app, 'POST device/register').length;
  await tapQuickly(page, logout);
  await getStarted(page).waitFor();
  await settled(page);
  assert.equal(calls(app, 'POST device/register').length - before, 1, 'logout registrations');
  const state = await app.state();
  assert.deepEqual(
    state.devices.map((device) => device.account_id),
    [null],
  );
});

journey(
  'two quick taps on "I want to like my photo." open the photo once; Back returns to the tabs',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    await page.getByRole('button', { name: 'Quick actions' }).click();
    const likes = page.getByRole('button', { name: 'I want to like my photo.' });
    await likes.waitFor();
    await page.waitForTimeout(600);
    // A third tap would come after the closing sheet has gone, on the rocket button under it.
    await tapQuickly(page, likes, 2);
    const detail = page.getByTestId('post-detail-screen');
    await detail.getByText('Populate Media', { exact: true }).waitFor();
    await settled(page);
    await detail.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);
    await page.getByTestId('media-list').locator('[data-testid^="grid-item-"]').first().waitFor();
    assert.equal(await page.getByTestId('post-detail-screen').count(), 0);
  },
);
