// Interruptions: a backend that stops in the middle of use and comes back, reloads a moment
// after a change, a purchase whose confirmation is interrupted, a storage read that fails.
import assert from 'node:assert/strict';

import type { Request, Route } from 'playwright-core';

import {
  eventually,
  getStarted,
  isShown,
  journey,
  openFirstMedia,
  ORIGIN,
  persisted,
  scrollToEnd,
  storedRoot,
  waitForHome,
  type App,
  type PersistedTree,
} from './harness.ts';

const POSTS_LIST = '**/api/auth/posts-list**';

/** Holds the first request matching `pattern` until `release` is called. */
async function holdFirst(app: App, pattern: string) {
  let held: Route | undefined;
  let releaseHeld: (() => void) | undefined;
  await app.page.route(pattern, async (route) => {
    if (held) return route.fallback();
    held = route;
    await new Promise<void>((resolve) => (releaseHeld = resolve));
    await route.continue().catch(() => undefined);
  });
  return {
    /** Waits until the request is held. */
    request: () => eventually('the held request', () => held?.request()),
    release: async () => {
      releaseHeld?.();
      await app.page.unroute(pattern);
    },
  };
}

journey(
  'after a page of own media fails in an outage, scrolling on asks for it again and pages in the rest',
  async (app) => {
    const { page } = app;
    const creator = (await app.state()).users.find((user) => user.username === 'demo.creator')!;
    const failed: Request[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes('/api/auth/posts-list')) failed.push(request);
    });
    const firstPage = await holdFirst(app, POSTS_LIST);
    await app.launch();
    await app.link('demo.creator');
    const stored = await eventually('the first page in storage', async () => {
      const tree = await persisted(page);
      return tree && (tree.post.list?.length ?? 0) > 0 ? tree : undefined;
    });
    const firstPageLength = stored.post.list!.length;
    assert.ok(firstPageLength < creator.media.length, 'the demo account fits in one page');

    // The second page is on its way when the backend stops: it fails for real.
    const held = await firstPage.request();
    const cursor = new URL(held.url()).searchParams.get('next');
    assert.ok(cursor, 'the page request carries no cursor');
    await app.stopServer();
    await firstPage.release();
    await eventually('the page request to fail', () => failed.length > 0);

    await app.restartServer();
    const header = page.getByText('Mila Aurora', { exact: true });
    const pageCalls = () => app.apiCalls.filter((call) => call.includes('auth/posts-list'));
    const callsBefore = pageCalls().length;
    await scrollToEnd(page, header, () => pageCalls().length > callsBefore);
    assert.equal(
      new URL(`http://x/${pageCalls()[callsBefore].split(' ')[1]}`).searchParams.get('next'),
      cursor,
      'the page asked for after the outage is not the one that failed',
    );

    // The rest pages in, each item once, in the backend's order.
    const all = creator.media.map((media) => media.id);
    await scrollToEnd(
      page,
      header,
      async () => (await persisted(page))?.post.list?.length === all.length,
      30_000,
    );
    const after = await persisted(page);
    assert.deepEqual(
      after!.post.list!.map((media) => media.id),
      all,
    );
    await page.getByTestId(`grid-item-${all.at(-1)}`).waitFor({ state: 'attached' });
  },
);

/** The next launches cannot read the packet catalogue, so nothing empties the pending orders. */
async function catalogueUnavailable(app: App): Promise<void> {
  await app.page.route('**/api/v2/premium/packets**', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: '{"error":"unavailable","message":"Try again later."}',
    }),
  );
}

/** The tree once the relaunch has logged the stored account in again. */
async function afterRelaunchLogin(app: App, logins: number): Promise<PersistedTree> {
  return eventually('the stored tree after the relaunch', async () => {
    const stored = await persisted(app.page);
    const done = app.apiCalls.filter((call) => call.includes('auth/login')).length >= logins;
    return stored && done ? stored : undefined;
  });
}

journey('a reload 300 ms after linking keeps the account', async (app) => {
  const { page } = app;
  await app.launch();
  await getStarted(page).waitFor({ timeout: 15_000 });
  await page.getByPlaceholder('Username').fill('demo.creator');
  await getStarted(page).click();
  await page.getByRole('button', { name: 'Link this account' }).click();
  await waitForHome(page);
  await page.waitForTimeout(300);
  await page.reload();

  await waitForHome(page);
  await page.getByText('Mila Aurora', { exact: true }).first().waitFor();
  assert.equal(await isShown(getStarted(page)), false, 'the login screen is shown');
  const stored = await afterRelaunchLogin(app, 2);
  assert.equal(stored.auth.user?.username, 'demo.creator');
  assert.ok(await app.token(), 'the login token is gone');
});

journey('a reload right after the store dialog opens keeps the pending order', async (app) => {
  const { page } = app;
  await app.launch();
  await app.link('demo.creator');
  // Only the pending order is new when the page goes.
  await eventually(
    'the account in storage',
    async () => (await persisted(page))?.auth.user ?? undefined,
  );
  const mediaId = (await app.state()).users.find((user) => user.username === 'demo.creator')!
    .media[0].id;
  await openFirstMedia(page);
  await page.getByRole('button', { name: 'Basic Likes, 100+ Like, $1.99' }).click();
  await page.getByTestId('sandbox-store-dialog').getByText('basic_like_plans').waitFor();
  await catalogueUnavailable(app);
  await page.reload();

  await waitForHome(page);
  const stored = await afterRelaunchLogin(app, 2);
  assert.deepEqual(
    stored.settings.purchasePackets?.map((order) => [order.packet.id, order.media_id]),
    [[3, mediaId]],
  );
});

journey(
  'a storage read that fails once at launch: the stored account, token and pending order stay and are shown',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    await openFirstMedia(page);
    await page.getByRole('button', { name: 'Pro Likes, 250+ Like, $3.99' }).click();
    await page.getByTestId('sandbox-store-cancel').click();
    const before = await eventually('the pending order in storage', async () => {
      const stored = await persisted(page);
      return stored?.settings.purchasePackets?.length === 1 ? stored : undefined;
    });

    // The first read of the stored tree in the next launch throws.
    await page.addInitScript(() => {
      const get = IDBObjectStore.prototype.get;
      let failed = false;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey) {
        if (!failed && query === 'root') {
          failed = true;
          throw new DOMException('The read failed', 'UnknownError');
        }
        return get.call(this, query);
      };
    });
    await catalogueUnavailable(app);
    await page.reload();

    await waitForHome(page);
    await page.getByText('Mila Aurora', { exact: true }).first().waitFor();
    const after = await afterRelaunchLogin(app, 2);
    assert.equal(after.auth.user?.username, 'demo.creator');
    assert.deepEqual(
      after.settings.purchasePackets?.map((order) => order.id),
      before.settings.purchasePackets!.map((order) => order.id),
    );
    assert.ok(await app.token(), 'the login token is gone');
    assert.ok(
      app.console.some((line) => /could not be read/.test(line)),
      'the failed read was not logged',
    );
  },
);

/** Replaces the stored record while the app is not running (a blank page of the same origin). */
async function replaceStoredRoot(app: App, change: (tree: PersistedTree) => void): Promise<void> {
  const { page } = app;
  const text = await storedRoot(page);
  assert.ok(text, 'nothing is stored');
  const tree = JSON.parse(text) as PersistedTree;
  change(tree);
  await page.route(`${ORIGIN}/blank`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>-</title>',
    }),
  );
  await page.goto(`${ORIGIN}/blank`);
  await page.evaluate(
    (record) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('pulsora');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const put = db.transaction('state', 'readwrite').objectStore('state').put(record, 'root');
          put.onsuccess = () => {
            db.close();
            resolve();
          };
          put.onerror = () => reject(put.error);
        };
      }),
    JSON.stringify(tree),
  );
}

journey(
  'stored fields of the wrong kind start from their initial values; the account stays',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link('demo.creator');
    await eventually(
      'the account in storage',
      async () => (await persisted(page))?.auth.user ?? undefined,
    );
    await replaceStoredRoot(app, (tree) => {
      tree.settings.featureList = 'like_packets' as never;
      tree.settings.packets = 7 as never;
      tree.settings.newsLetters = { title: 'x' } as never;
      tree.settings.purchasePackets = 'none' as never;
      tree.post.popularMedias = [];
    });
    await catalogueUnavailable(app);
    await page.goto(`${ORIGIN}/`);

    await waitForHome(page);
    await page.getByText('Mila Aurora', { exact: true }).first().waitFor();
    // The default feature list is back: the quick sheet's button shows.
    await page.getByRole('button', { name: 'Quick actions' }).waitFor();
    const after = await afterRelaunchLogin(app, 2);
    assert.equal(after.auth.user?.username, 'demo.creator');
    assert.deepEqual(after.settings.purchasePackets, []);
    assert.ok(
      app.console.some((line) => line.includes('settings.featureList')),
      'the reset field was not logged',
    );
    assert.deepEqual(
      app.console.filter((line) => line.startsWith('[pageerror]')),
      [],
    );
  },
);

journey(
  'a purchase whose confirmation was refused is confirmed at the next launch, before the login, with the stored token, once',
  async (app) => {
    const { page } = app;
    const confirmations: { authorization?: string; status?: number }[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/premium/purchase'))
        confirmations.push({ authorization: request.headers().authorization });
    });
    page.on('response', (response) => {
      if (response.url().endsWith('/api/premium/purchase'))
        confirmations[confirmations.length - 1].status = response.status();
    });
    await app.launch();
    await app.link('demo.creator');
    const media = (await app.state()).users.find((user) => user.username === 'demo.creator')!
      .media[0];

    // Paid, but the backend refuses the confirmation: the order and the purchase stay open.
    await app.refusePurchases(1);
    await openFirstMedia(page);
    await page.getByRole('button', { name: 'Basic Likes, 100+ Like, $1.99' }).click();
    await page.getByTestId('sandbox-store-dialog').getByRole('button', { name: 'Buy' }).click();
    await eventually('the refused confirmation', () => confirmations[0]?.status === 503);
    await eventually('the pending order in storage', async () => {
      const stored = await persisted(page);
      return stored?.settings.purchasePackets?.length === 1;
    });
    assert.deepEqual((await app.state()).orders, []);

    // The next launch: the store reports the purchase again at once, while the login waits
    // (held here until the confirmation has been answered).
    await page.route('**/api/auth/login**', async (route) => {
      await eventually('the confirmation at launch', () => confirmations[1]?.status).catch(
        () => undefined,
      );
      await route.continue();
    });
    await page.reload();
    await waitForHome(page);

    const state = await eventually('the confirmed order', async () => {
      const current = await app.state();
      return current.orders.length > 0 ? current : undefined;
    });
    assert.equal(confirmations[1].status, 201, 'the confirmation at launch was refused');
    assert.match(confirmations[1].authorization ?? '', /^Token \S+$/);
    assert.deepEqual(
      state.orders.map((order) => [order.packet_id, order.media_id, order.paid]),
      [[3, media.id, true]],
    );
    assert.deepEqual(
      state.receipts.map((receipt) => [receipt.product_id, receipt.used]),
      [['basic_like_plans', true]],
    );
    await eventually('the pending order to be gone', async () => {
      const stored = await persisted(page);
      return stored?.settings.purchasePackets?.length === 0;
    });
    await eventually(
      'the store transaction to be finished',
      async () =>
        (await page.evaluate(() => localStorage.getItem('pulsora.sandboxStore.unfinished'))) ===
        '[]',
    );
    // Credited once: one order, 100 likes more, and no further confirmation.
    const after = await app.state();
    const likes = after.users
      .find((user) => user.username === 'demo.creator')!
      .media.find((entry) => entry.id === media.id)!.like_count;
    assert.equal(likes, media.like_count + 100);
    assert.equal(after.orders.length, 1);
    assert.equal(confirmations.length, 2);
  },
);
