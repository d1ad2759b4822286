// The Profile tab: the news button and the news screen, the settings links, and logout.
import assert from 'node:assert/strict';

import {
  eventually,
  getStarted,
  isShown,
  journey,
  ORIGIN,
  persisted,
  tab,
  tabsGone,
} from './harness.ts';

type NewsItem = { title: string; description: string; link: string };

journey('the profile shows the account, the news and the settings links', async (app) => {
  const { page } = app;
  const news = (await (await fetch(`${ORIGIN}/api/newsletter/list`)).json()) as NewsItem[];
  await app.launch();
  await app.link('demo.creator');
  await tab(page, 'Profile').click();
  const band = page.getByTestId('account-band');
  await band.getByText('Mila Aurora', { exact: true }).waitFor();
  await band.getByText('@demo.creator', { exact: true }).waitFor();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();

  const rows: [string, string][] = [
    ['User Agreement', `${ORIGIN}/site/c/terms-of-service/`],
    ['Privacy Agreement', `${ORIGIN}/site/c/privacy-policy/`],
    ['Report a Problem', 'mailto:support@pulsora.app'],
    ['Contact Us', 'mailto:support@pulsora.app'],
  ];
  for (const [label] of rows) await page.getByRole('link', { name: label, exact: true }).click();
  await eventually('the four addresses to be opened', () => app.opened.length === rows.length);
  assert.deepEqual(
    app.opened,
    rows.map(([, url]) => url),
  );

  await page.getByRole('button', { name: 'News', exact: true }).click();
  const list = page.getByTestId('news-list');
  await page.getByText('News', { exact: true }).first().waitFor();
  for (const item of news) {
    await list.getByText(item.title, { exact: true }).waitFor();
    await list.getByText(item.description, { exact: true }).waitFor();
  }
  await list.getByRole('link', { name: `GO: ${news[0].title}` }).click();
  await eventually('the news link to be opened', () => app.opened.includes(news[0].link));
  await page.getByRole('button', { name: 'Back' }).click();
  await band.waitFor();
});

journey('logout leads to the login screen with nothing to go back to', async (app) => {
  const { page } = app;
  await app.launch();
  await app.link('demo.creator');
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await getStarted(page).waitFor();
  // The stack holds the login screen alone: the tab screens are gone, not hidden.
  await eventually('the tab screens to be unmounted', () => tabsGone(page));

  const stored = await eventually('the cleared account in storage', async () => {
    const tree = await persisted(page);
    return tree && tree.auth.user == null && (tree.post.list?.length ?? 0) === 0 ? tree : undefined;
  });
  assert.equal(stored.auth.token ?? null, null);
  assert.equal(await app.token(), null, 'the token stays after logout');
  const state = await eventually('the device unlinked', async () => {
    const current = await app.state();
    return current.devices.length > 0 &&
      current.devices.every((device) => device.account_id === null)
      ? current
      : undefined;
  });
  assert.equal(state.devices.length, 1);

  // A relaunch stays on the login screen.
  await page.reload();
  await getStarted(page).waitFor({ timeout: 15_000 });
});

journey('with no news the profile shows no news button', async (app) => {
  const { page } = app;
  await page.route('**/api/newsletter/list**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
  );
  await app.launch();
  await app.link('demo.single');
  await tab(page, 'Profile').click();
  await page.getByTestId('account-band').waitFor();
  assert.equal(await isShown(page.getByRole('button', { name: 'News', exact: true })), false);
});
