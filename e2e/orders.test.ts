// Boost orders: the free first like packet, a paid like packet through the sandbox store, a
// cancelled purchase, follower packets from the profile card and from the quick sheet, and the
// quick sheet's shortcut to the first photo.
import assert from 'node:assert/strict';

import {
  eventually,
  isShown,
  journey,
  openFirstMedia,
  persisted,
  tab,
  type App,
} from './harness.ts';

const success = (app: App) => app.page.getByText('Congratulations!', { exact: true });

async function closeSuccess(app: App): Promise<void> {
  await app.page.getByTestId('order-success-close').click();
  await eventually('the success view to close', async () => !(await isShown(success(app))));
}

async function firstMediaId(app: App, username = 'demo.creator'): Promise<string> {
  const state = await app.state();
  return state.users.find((user) => user.username === username)!.media[0].id;
}

journey(
  'the first like packet is free: the backend records it and the mark goes away',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    const mediaId = await firstMediaId(app);
    await openFirstMedia(page);
    const free = page.getByRole('button', { name: 'Lite Likes, 50+ Like, Free instead of $0.99' });
    await free.click();
    await success(app).waitFor();
    await page.getByText('Your boost operation has been created.').waitFor();
    await page
      .getByText(
        'We save your request. When your payment is confirmed your process will be started.',
      )
      .waitFor();
    assert.equal(
      await isShown(page.getByTestId('sandbox-store-dialog')),
      false,
      'a free order asked the store',
    );

    const state = await app.state();
    assert.equal(state.orders.length, 1);
    assert.deepEqual(
      {
        packet: state.orders[0].packet_id,
        action: state.orders[0].action_type,
        media: state.orders[0].media_id,
        free: state.orders[0].free,
        paid: state.orders[0].paid,
      },
      { packet: 2, action: 'LI', media: mediaId, free: true, paid: false },
    );
    const creator = state.users.find((user) => user.username === 'demo.creator')!;
    assert.equal(creator.use_free, false);

    await closeSuccess(app);
    // The stored account now says use_free false: the first row is an ordinary paid row.
    await page.getByRole('button', { name: 'Lite Likes, 50+ Like, $0.99' }).waitFor();
    // and so does the stored tree, once its next (coalesced) write is out
    await eventually(
      'the stored account with use_free false',
      async () => (await persisted(page))?.auth.user?.use_free === false,
    );
  },
);

journey(
  'a paid like packet is bought in the sandbox store and confirmed with its receipt',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    const state0 = await app.state();
    const creator0 = state0.users.find((user) => user.username === 'demo.creator')!;
    const media = creator0.media[0];
    await openFirstMedia(page);
    await page
      .getByRole('button', { name: 'Lite Likes, 50+ Like, Free instead of $0.99' })
      .waitFor();

    // The free packet is used up elsewhere: only the confirmation's user record tells the app.
    const elsewhere = await app.api('premium/purchase', {
      packet_id: 2,
      media_id: media.id,
      use_free: true,
      platform: 'android',
    });
    assert.equal(elsewhere.status, 201);

    await page.getByRole('button', { name: 'Basic Likes, 100+ Like, $1.99' }).click();
    const dialog = page.getByTestId('sandbox-store-dialog');
    await dialog.getByText('basic_like_plans').waitFor();
    const pending = await eventually('the pending order in storage', async () => {
      const stored = await persisted(page);
      return stored?.settings.purchasePackets?.length === 1
        ? stored.settings.purchasePackets[0]
        : undefined;
    });
    assert.equal(pending.media_id, media.id);
    assert.equal(pending.follower, false);
    await dialog.getByRole('button', { name: 'Buy' }).click();
    await success(app).waitFor();

    const state = await eventually('the confirmed order', async () => {
      const current = await app.state();
      return current.orders.some((order) => order.paid) ? current : undefined;
    });
    const order = state.orders.find((entry) => entry.paid)!;
    assert.deepEqual(
      { packet: order.packet_id, media: order.media_id, free: order.free },
      { packet: 3, media: media.id, free: false },
    );
    assert.deepEqual(
      state.receipts.map((receipt) => [receipt.product_id, receipt.used]),
      [['basic_like_plans', true]],
    );
    const creator = state.users.find((user) => user.username === 'demo.creator')!;
    assert.equal(creator.media[0].like_count, media.like_count + 50 + 100);
    await eventually(
      'the pending order to be removed',
      async () => (await persisted(page))?.settings.purchasePackets?.length === 0,
    );

    // The confirmation's user record replaced the stored one: no free mark any more.
    await closeSuccess(app);
    await page.getByRole('button', { name: 'Lite Likes, 50+ Like, $0.99' }).waitFor();
    // and so does the stored tree, once its next (coalesced) write is out
    await eventually(
      'the stored account with use_free false',
      async () => (await persisted(page))?.auth.user?.use_free === false,
    );
  },
);

journey('a cancelled purchase closes the store dialog and keeps the pending order', async (app) => {
  const { page } = app;
  await app.launch();
  await app.link('demo.creator');
  const mediaId = await firstMediaId(app);
  await openFirstMedia(page);
  await page.getByRole('button', { name: 'Ultimate Likes, 500+ Like, $6.99' }).click();
  const dialog = page.getByTestId('sandbox-store-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  assert.equal(await isShown(success(app)), false, 'a cancelled purchase shows the success view');
  await page.getByTestId('post-detail-screen').getByText('Promote your photo').waitFor();

  const stored = await eventually('the pending order in storage', async () => {
    const tree = await persisted(page);
    return tree?.settings.purchasePackets?.length === 1 ? tree : undefined;
  });
  const order = stored.settings.purchasePackets![0] as {
    packet: { id: number };
    media_id: string;
    id: string;
  };
  assert.equal(order.packet.id, 4);
  assert.equal(order.media_id, mediaId);
  assert.match(order.id, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  assert.equal(stored.post.analyzePopup, false);
  const state = await app.state();
  assert.deepEqual(state.orders, []);
  assert.deepEqual(state.receipts, []);
});

async function buyFollowers(app: App, packetLabel: string, productId: string): Promise<void> {
  const { page } = app;
  const popup = page.getByTestId('follower-popup');
  await popup.getByText('Buy Followers', { exact: true }).waitFor();
  await popup.getByText('Let real users follow you.', { exact: false }).waitFor();
  const boostNow = popup.getByRole('button', { name: 'Boost Now' });
  assert.equal(await boostNow.isDisabled(), true, '"Boost Now" is enabled with no packet selected');
  await popup.getByRole('radio', { name: packetLabel }).click();
  await boostNow.click();
  const dialog = page.getByTestId('sandbox-store-dialog');
  await dialog.getByText(productId).waitFor();
  await dialog.getByRole('button', { name: 'Buy' }).click();
  await success(app).waitFor();
}

journey('followers ordered from the profile card and from the quick sheet', async (app) => {
  const { page } = app;
  await app.launch();
  await app.link('demo.creator');
  await page.getByRole('button', { name: 'Buy Followers' }).click();
  await buyFollowers(app, 'Basic Followers, 100+ Followers, $2.99', 'basic_follower_plans');
  let state = await eventually('the follower order', async () => {
    const current = await app.state();
    return current.orders.length === 1 ? current : undefined;
  });
  assert.deepEqual(
    {
      packet: state.orders[0].packet_id,
      action: state.orders[0].action_type,
      media: state.orders[0].media_id,
      paid: state.orders[0].paid,
    },
    { packet: 11, action: 'FO', media: null, paid: true },
  );
  // The account record of the confirmation has the new follower count.
  await eventually('the stored follower count', async () => {
    const stored = await persisted(page);
    const account = stored?.auth.user?.instagram_user as { follower_count?: number } | undefined;
    return (
      account?.follower_count === 18450 + 100 && stored?.settings.purchasePackets?.length === 0
    );
  });
  await closeSuccess(app);

  // The rocket opens the quick sheet; its follower shortcut opens the same popup.
  await page.getByRole('button', { name: 'Quick actions' }).click();
  await page.getByText('Quickly complete your operations').waitFor();
  await page.getByRole('button', { name: 'I want a follower to my profile' }).click();
  // The last choice stays selected: "Boost Now" is enabled at once.
  const popup = page.getByTestId('follower-popup');
  await popup.getByText('Buy Followers', { exact: true }).waitFor();
  assert.equal(
    await popup.getByRole('button', { name: 'Boost Now' }).isEnabled(),
    true,
    'the last selected packet was forgotten',
  );
  await popup.getByRole('radio', { name: 'Pro Followers, 500+ Followers, $9.99' }).click();
  await popup.getByRole('button', { name: 'Boost Now' }).click();
  await page.getByTestId('sandbox-store-dialog').getByRole('button', { name: 'Buy' }).click();
  await success(app).waitFor();
  state = await eventually('the second follower order', async () => {
    const current = await app.state();
    return current.orders.length === 2 ? current : undefined;
  });
  assert.equal(state.orders[1].packet_id, 10);
  assert.equal(
    state.users.find((user) => user.username === 'demo.creator')!.follower_count,
    18450 + 100 + 500,
  );
});

journey('the quick sheet\'s "I want to like my photo." opens the first media', async (app) => {
  const { page } = app;
  await app.launch();
  await app.link('demo.creator');
  const mediaId = await firstMediaId(app);
  await tab(page, 'Explore').click();
  await page.getByRole('button', { name: 'Quick actions' }).click();
  await page.getByRole('button', { name: 'I want to like my photo.' }).click();
  const detail = page.getByTestId('post-detail-screen');
  await detail.getByText('Populate Media', { exact: true }).waitFor();
  await detail.getByTestId(`post-card-${mediaId}`).waitFor();
  await detail.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('media-list').getByTestId(`grid-item-${mediaId}`).waitFor();
  assert.deepEqual(app.alerts, []);
});

journey(
  'the quick sheet\'s "I want to like my photo." warns an account with no media, once',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.empty');
    await page.getByRole('button', { name: 'Quick actions' }).click();
    await page.getByRole('button', { name: 'I want to like my photo.' }).click();
    await eventually('the alert', () => app.alerts.length === 1);
    assert.deepEqual(app.alerts, ['You should share a photo on Instagram.']);
    assert.equal(await page.getByTestId('post-detail-screen').count(), 0);
    // Selecting the home tab again does not repeat it.
    await tab(page, 'Profile').click();
    await tab(page, 'Home').click();
    await page.waitForTimeout(600);
    assert.equal(app.alerts.length, 1);
  },
);
