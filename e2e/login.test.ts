// Linking an account on the login screen: one match, several matches through the sheet,
// a private account, an unknown name, and going back to type another name.
import assert from 'node:assert/strict';

import {
  eventually,
  getStarted,
  isShown,
  journey,
  ORIGIN,
  persisted,
  waitForHome,
  type App,
} from './harness.ts';

async function search(app: App, username: string): Promise<void> {
  const { page } = app;
  await getStarted(page).waitFor({ timeout: 15_000 });
  await page.getByLabel('Username', { exact: true }).fill(username);
  await getStarted(page).click();
}

const popup = (app: App) => app.page.getByTestId('login-user-popup');

journey('a public account found once is linked and opens the home tab', async (app) => {
  const { page } = app;
  await app.launch();
  await getStarted(page).waitFor({ timeout: 15_000 });
  // Nothing typed: the button does nothing.
  assert.equal(
    await getStarted(page).isDisabled(),
    true,
    '"Get Started" is enabled with an empty field',
  );

  await search(app, 'demo.single');
  await page.getByText('Installation Started').waitFor();
  await page
    .getByText('We found your account, if you are the account below, you can complete the setup.')
    .waitFor();
  await popup(app).getByText('Ivy Single').waitFor();
  await page.getByRole('button', { name: 'Link this account' }).click();
  await waitForHome(page);
  await page.getByText('Ivy Single').first().waitFor();
  await eventually(
    'the popup to close after linking',
    async () => !(await isShown(page.getByText('Installation Started'))),
  );

  const state = await app.state();
  const single = state.users.find((user) => user.username === 'demo.single')!;
  assert.equal(single.token_count, 1, 'the backend issued one login token');
  const device = state.devices.find((entry) => entry.account_id === single.id);
  assert.ok(device, 'the device is registered for the linked account');

  // The home tab replaced the login screen: nothing to go back to.
  await eventually(
    'the login screen to be unmounted',
    async () => (await getStarted(page).count()) === 0,
  );
});

journey('several matches open the sheet; a row checks that account', async (app) => {
  const { page } = app;
  await app.launch();
  await search(app, 'demo');
  const sheet = page.getByTestId('account-list');
  for (const name of [
    'demo.creator',
    'demo.travels',
    'demo.single',
    'demo.empty',
    'demo.private',
  ]) {
    await sheet.getByRole('button', { name: `@${name}`, exact: true }).waitFor();
  }
  assert.equal(
    await isShown(page.getByText('Installation Started')),
    false,
    'a check ran before a row was chosen',
  );
  await sheet.getByRole('button', { name: '@demo.travels', exact: true }).click();
  await page.getByText('Installation Started').waitFor();
  await popup(app).getByText('Theo Wander').waitFor();
  await page.getByRole('button', { name: 'Link this account' }).click();
  await waitForHome(page);
  await page.getByText('Theo Wander').first().waitFor();
  const state = await app.state();
  assert.equal(state.users.find((user) => user.username === 'demo.travels')!.token_count, 1);
});

journey('a private account is shown without a link button', async (app) => {
  const { page } = app;
  await app.launch();
  await search(app, 'demo.private');
  await page.getByText('Installation Error').waitFor();
  await page
    .getByText('Your account is private. You can only connect open account profiles.')
    .waitFor();
  await popup(app).getByText('Priya Hidden').waitFor();
  assert.equal(
    await isShown(page.getByRole('button', { name: 'Link this account' })),
    false,
    'a private account can be linked',
  );
  await page.getByRole('button', { name: 'I will enter another username' }).click();
  await eventually(
    'the popup to close',
    async () => !(await isShown(page.getByText('Installation Error'))),
  );
  const state = await app.state();
  assert.equal(state.token_count, 0, 'a token was issued for a private account');
});

journey(
  'an unknown username shows the error popup; "I will enter another username" keeps the typed text',
  async (app) => {
    const { page } = app;
    await app.launch();
    await search(app, 'nobody.here');
    await page.getByText('Installation Error').waitFor();
    await page.getByText('No such account was found. Check your username and repeat').waitFor();
    await popup(app).getByTestId('popup-error-picture').waitFor();
    assert.equal(await isShown(page.getByRole('button', { name: 'Link this account' })), false);

    await page.getByRole('button', { name: 'I will enter another username' }).click();
    await eventually(
      'the popup to close',
      async () => !(await isShown(page.getByText('Installation Error'))),
    );
    assert.equal(await page.getByLabel('Username', { exact: true }).inputValue(), 'nobody.here');
    const tree = await eventually('the cleared account in storage', async () => {
      const stored = await persisted(page);
      return stored && stored.auth.loginUserPopup === false ? stored : undefined;
    });
    assert.equal(tree.auth.user ?? null, null);

    // Another try from the same screen links the account.
    await page.getByLabel('Username', { exact: true }).fill('demo.single');
    await getStarted(page).click();
    await page.getByRole('button', { name: 'Link this account' }).click();
    await waitForHome(page);
  },
);

journey('the terms link opens the terms page in the browser', async (app) => {
  const { page } = app;
  await app.launch();
  await getStarted(page).waitFor({ timeout: 15_000 });
  await page.getByRole('link', { name: 'Terms and conditions' }).click();
  await eventually('the terms page to open', () =>
    app.opened.includes(`${ORIGIN}/site/c/terms-of-service/`),
  );
});
