// Launching the app: the splash screen, the login screen after it, a relaunch from storage,
// a backend that stops the app and a backend that cannot be reached.
import assert from 'node:assert/strict';

import {
  eventually,
  getStarted,
  isShown,
  journey,
  openFirstMedia,
  persisted,
  storedRoot,
  tab,
  waitForHome,
  type App,
  type PersistedTree,
} from './harness.ts';

const splash = (app: App) => app.page.getByTestId('splash-screen');

journey(
  'first launch shows the splash screen, then the login screen about 1.5 s later',
  async (app) => {
    const { page } = app;
    await app.launch();
    await splash(app).waitFor({ state: 'visible' });
    const splashAt = Date.now();
    assert.equal(
      await isShown(getStarted(page)),
      false,
      'the login screen shows together with the splash screen',
    );
    await splash(app).getByLabel('Pulsora').waitFor();

    await getStarted(page).waitFor({ state: 'visible' });
    const waited = Date.now() - splashAt;
    assert.ok(waited >= 1200, `the login screen came ${waited} ms after the splash screen`);
    assert.ok(waited < 6000, `the login screen took ${waited} ms`);
    await page.getByText('Welcome!', { exact: true }).waitFor();
    await page.getByText('The fastest way to interact with millions of people..!').waitFor();
    for (const line of [
      "We don't need your password",
      'Promote your profile to millions of people',
      'Unique analytics to reach more users',
    ]) {
      await page.getByText(line).waitFor();
    }
    // Replaced, not covered: nothing to go back to.
    await eventually(
      'the splash screen to be unmounted',
      async () => (await splash(app).count()) === 0,
    );

    const state = await app.state();
    assert.equal(state.devices.length, 1, 'the device registered once');
    assert.equal(state.devices[0].account_id, null);
    assert.equal(app.external.length, 0, `requests left the machine: ${app.external.join(', ')}`);
  },
);

journey(
  'a relaunch restores the linked account, its media and the pending orders; the token stays out of the stored record',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    await openFirstMedia(page);
    // A paid order whose store dialog is cancelled stays pending.
    await page.getByRole('button', { name: /^Pro Likes,/ }).click();
    await page.getByTestId('sandbox-store-cancel').click();

    // The grid pages in ahead of the view: more than the first page is stored.
    const creator = (await app.state()).users.find((user) => user.username === 'demo.creator')!;
    const firstPage = creator.media.slice(0, 18).map((media) => media.id);
    const tree = await eventually(
      'the linked account, more than the first page and the pending order in storage',
      async () => {
        const stored = await persisted(page);
        return stored?.auth.user &&
          (stored.post.list?.length ?? 0) > firstPage.length &&
          stored.settings.purchasePackets?.length === 1
          ? stored
          : undefined;
      },
    );
    const token = await app.token();
    assert.ok(token, 'the app holds no login token');
    const text = await storedRoot(page);
    assert.ok(text && !text.includes(token), 'the login token is inside the plain stored record');
    assert.equal(tree.auth.token ?? null, null);
    const mediaIds = tree.post.list!.map((media) => media.id);
    const pendingId = tree.settings.purchasePackets![0].id;

    // Relaunch while the packet catalogue cannot be read: the restored pending order is kept.
    await page.route('**/api/v2/premium/packets**', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"error":"unavailable","message":"Try again later."}',
      }),
    );
    // No further pages in this launch: the list is what the login left.
    await page.route('**/api/auth/posts-list**', (route) => route.abort());
    await page.reload();
    await waitForHome(page);
    await page.getByText('Mila Aurora').first().waitFor();
    await page.getByTestId(`grid-item-${mediaIds[0]}`).waitFor();
    // The login replaces the restored list with its first page, whole: not the first page twice.
    const restored = await eventually('the stored list replaced by the first page', async () => {
      const stored = await persisted(page);
      const ids = stored?.post.list?.map((media) => media.id);
      return stored && JSON.stringify(ids) === JSON.stringify(firstPage) ? stored : undefined;
    });
    assert.equal(restored.auth.user?.username, 'demo.creator');
    assert.deepEqual(
      restored.settings.purchasePackets!.map((order) => order.id),
      [pendingId],
    );
    await page.unroute('**/api/auth/posts-list**');

    // A relaunch that reads the catalogue starts with no pending orders.
    await page.unroute('**/api/v2/premium/packets**');
    await page.reload();
    await waitForHome(page);
    await eventually(
      'the pending orders to be emptied',
      async () => (await persisted(page))?.settings.purchasePackets?.length === 0,
    );
    const state = await app.state();
    assert.equal(
      state.users.find((user) => user.username === 'demo.creator')!.token_count,
      3,
      'each launch logs the stored account in again',
    );
    assert.equal(state.orders.length, 0, 'a cancelled purchase was ordered');
  },
);

journey('a backend that disables the service keeps the app on the splash screen', async (app) => {
  const { page } = app;
  await app.setServiceDisabled(true);
  await app.launch();
  await splash(app).waitFor({ state: 'visible' });
  await eventually('the version check', () =>
    app.apiCalls.some((call) => call.includes('premium/version/version-control')),
  );
  await page.waitForTimeout(3000);
  assert.equal(
    await isShown(getStarted(page)),
    false,
    'the login screen showed although the service is off',
  );
  assert.equal(await isShown(splash(app)), true, 'the splash screen went away');
  const loaded = app.apiCalls.filter((call) =>
    /newsletter|premium\/packets|premium-users|premium-medias/.test(call),
  );
  assert.deepEqual(loaded, [], 'the app loaded content although the service is off');
});

async function launchWithoutBackend(app: App): Promise<PersistedTree> {
  const { page } = app;
  await app.launch();
  await app.link('demo.creator');
  await openFirstMedia(page);
  await page.getByRole('button', { name: /^Pro Likes,/ }).click();
  await page.getByTestId('sandbox-store-cancel').click();
  await eventually('news, packets and a pending order in storage', async () => {
    const stored = await persisted(page);
    return (
      stored &&
      (stored.settings.newsLetters?.length ?? 0) > 0 &&
      (stored.settings.packets?.length ?? 0) > 0 &&
      stored.settings.purchasePackets?.length === 1
    );
  });

  await app.stopServer();
  await page.reload();
  await getStarted(page).waitFor({ state: 'visible', timeout: 20_000 });
  return eventually('the stored tree after the launch', async () => {
    const stored = await persisted(page);
    return stored && stored.settings.newsLetters?.length === 0 ? stored : undefined;
  });
}

journey(
  'an unreachable backend gives the default features, no news, and the login screen',
  async (app) => {
    const after = await launchWithoutBackend(app);
    const features = (after.settings.featureList ?? []).map((feature) => feature.name).sort();
    assert.deepEqual(features, ['follower_packets', 'like_packets', 'view_packets']);
    // The stored account stays for the next launch to try again.
    assert.equal(
      after.auth.user?.username,
      'demo.creator',
      'the stored account was dropped after a failed login',
    );
    assert.equal(await isShown(tab(app.page, 'Home')), false);
    assert.equal(
      await isShown(app.page.getByText('Installation Error')),
      false,
      'a failed login showed the account popup',
    );
  },
);

journey('an unreachable backend keeps the stored packets and pending orders', async (app) => {
  // A failed packet request is not an empty catalogue: emptying the pending orders on it
  // would lose purchases that may already be paid. Only a list from the backend replaces them.
  const after = await launchWithoutBackend(app);
  assert.ok((after.settings.packets?.length ?? 0) > 0, 'the stored packets were dropped');
  assert.equal(after.settings.purchasePackets?.length, 1, 'the pending order was dropped');
});

journey('a first launch without a backend has no packets and no pending orders', async (app) => {
  const { page } = app;
  await app.stopServer();
  await app.launch();
  await getStarted(page).waitFor({ state: 'visible', timeout: 20_000 });
  const stored = await eventually(
    'the stored tree',
    async () => (await persisted(page)) ?? undefined,
  );
  assert.deepEqual(stored.settings.packets, []);
  assert.deepEqual(stored.settings.purchasePackets, []);
  assert.deepEqual(stored.settings.newsLetters, []);
  const features = (stored.settings.featureList ?? []).map((feature) => feature.name).sort();
  assert.deepEqual(features, ['follower_packets', 'like_packets', 'view_packets']);
});
