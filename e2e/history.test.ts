// The browser's Back and Forward move between the app's screens as the phone's back action does;
// a reload, at any address, starts as a launch does.
import assert from 'node:assert/strict';

import {
  eventually,
  getStarted,
  isShown,
  journey,
  openFirstMedia,
  ORIGIN,
  tab,
  tabsGone,
  waitForHome,
  type App,
} from './harness.ts';

const address = (app: App) => new URL(app.page.url()).pathname;

async function at(app: App, path: string): Promise<void> {
  await eventually(`the address ${path} (now ${app.page.url()})`, () => address(app) === path);
}

const detail = (app: App) => app.page.getByTestId('post-detail-screen');

journey(
  'Back and Forward move one screen at a time, over the tabs and the pushed screens',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    await at(app, '/Main');

    await openFirstMedia(page);
    await at(app, '/PostDetail');
    await page.goBack();
    await at(app, '/Main');
    await eventually('the detail screen to go', async () => (await detail(app).count()) === 0);
    await waitForHome(page);

    await page.goForward();
    await at(app, '/PostDetail');
    await detail(app).getByText('Populate Media', { exact: true }).waitFor();
    await detail(app).getByRole('button', { name: 'Back' }).click();
    await at(app, '/Main');

    await tab(page, 'Explore').click();
    await at(app, '/Explore');
    await tab(page, 'Profile').click();
    await at(app, '/Profile');
    await page.getByRole('button', { name: 'News', exact: true }).click();
    await at(app, '/NewsLetter');
    await page.getByText('Wait a News ... ').or(page.getByTestId('news-list')).first().waitFor();

    await page.goBack();
    await at(app, '/Profile');
    await page.getByTestId('account-band').waitFor();
    assert.equal(await tab(page, 'Profile').getAttribute('aria-selected'), 'true');
    // As on the phone, Back on another tab leads to the first tab.
    await page.goBack();
    await at(app, '/Main');
    assert.equal(await tab(page, 'Home').getAttribute('aria-selected'), 'true');
  },
);

journey(
  'a reload on a deep address starts at the splash screen and goes through startup',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    await openFirstMedia(page);
    await at(app, '/PostDetail');

    // The version check is held, so the splash screen stays until it is seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/premium/version/version-control', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const before = app.apiCalls.length;
    await page.reload();
    await page.getByTestId('splash-screen').waitFor();
    await at(app, '/');
    assert.equal(await detail(app).count(), 0, 'the detail screen was restored by the address');
    release();

    // The stored account is logged in again: the home tab, with nothing to go back to in the app.
    await waitForHome(page);
    await at(app, '/Main');
    const startup = app.apiCalls.slice(before);
    for (const call of ['POST premium/version/version-control', 'POST auth/login?']) {
      assert.ok(
        startup.some((line) => line.startsWith(call)),
        `${call} after the reload: ${startup.join(', ')}`,
      );
    }
    // The entries of the page before the reload are passed over: Back leaves the app.
    await page.goBack().catch(() => null);
    await eventually('Back to leave the app', () => !page.url().startsWith(ORIGIN));
  },
);

journey('a first load at a deep address without an account shows the login screen', async (app) => {
  const { page } = app;
  await page.goto(`${ORIGIN}/Explore`);
  await page.getByTestId('splash-screen').waitFor();
  await getStarted(page).waitFor({ timeout: 15_000 });
  await at(app, '/Login');
  assert.equal(await tabsGone(page), true);
});

journey("after a logout Back does not bring the account's tabs back", async (app) => {
  const { page } = app;
  await app.launch();
  await app.link('demo.creator');
  await tab(page, 'Explore').click();
  await at(app, '/Explore');
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await getStarted(page).waitFor();
  await at(app, '/Login');

  await page.goBack().catch(() => null);
  await eventually('Back to leave the app', () => !page.url().startsWith(ORIGIN));
  // Coming forward again loads the app afresh, on the login screen.
  await page.goForward().catch(() => null);
  await getStarted(page).waitFor({ timeout: 15_000 });
  assert.equal(await isShown(tab(page, 'Home')), false);
});
