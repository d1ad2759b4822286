// Money, not screens: paid orders bought through seeded faults (confirmations refused with 503,
// the backend stopped and started again, reloads right after the store dialog and during a
// confirmation, the app's storage wiped as by a reinstall while the store keeps its unfinished
// purchases, the account relinked), then a settling phase with the backend up and a few
// relaunches. In the end every purchase the store took is credited once, to the packet bought,
// and none is left unfinished. PULSORA_MONEY_SEED=<n> runs another seed (by hand); the figures
// are printed either way (PULSORA_MONEY_PURCHASES: how many, 5 unless given).
import assert from 'node:assert/strict';

import {
  eventually,
  getStarted,
  isShown,
  journey,
  ORIGIN,
  openFirstMedia,
  persisted,
  tab,
  type App,
} from './harness.ts';

const SEED = Number(process.env.PULSORA_MONEY_SEED ?? 3);
const PURCHASES = Number(process.env.PULSORA_MONEY_PURCHASES ?? 5);
const UNFINISHED_KEY = 'pulsora.sandboxStore.unfinished';

/** Small seeded generator (mulberry32). */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LIKE_ROWS = [
  { label: 'Basic Likes, 100+ Like, $1.99', packet: 3, product: 'basic_like_plans' },
  { label: 'Ultimate Likes, 500+ Like, $6.99', packet: 4, product: 'ultimate_like_plans' },
];
const FAULTS = ['refused', 'stopped', 'reload-after-buy', 'reinstall', 'relink', 'none'] as const;

async function unfinishedInStore(app: App): Promise<unknown[]> {
  return app.page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[],
    UNFINISHED_KEY,
  );
}

/**
 * Wipes the app's storage (its IndexedDB tree, the token) as a reinstall does; the store keeps
 * its own. The app writes its
 * state out when its page goes away, so the storage is wiped from a page of the same origin
 * without the app, and the app is started afresh.
 */
async function reinstall(app: App): Promise<void> {
  await app.page.goto(`${ORIGIN}/__dev/state`);
  await app.page.evaluate(async (key) => {
    const kept = localStorage.getItem(key);
    localStorage.clear();
    sessionStorage.clear();
    if (kept !== null) localStorage.setItem(key, kept);
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('pulsora');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('the app still holds its database'));
    });
  }, UNFINISHED_KEY);
  await app.page.goto(`${ORIGIN}/`);
}

async function relaunch(app: App, username: string): Promise<void> {
  await app.page.reload();
  const login = getStarted(app.page);
  const home = tab(app.page, 'Home');
  await eventually(
    'home or login',
    async () => (await isShown(login)) || (await isShown(home)),
    20_000,
  );
  if (await isShown(login)) await app.link(username);
  // The success view of an earlier order is part of the stored state: closed first.
  const close = app.page.getByTestId('order-success-close');
  await app.page.waitForTimeout(300);
  if (await isShown(close)) {
    await close.click();
    await close.waitFor({ state: 'hidden' }).catch(() => {});
  }
}

journey(
  `money: every paid purchase is credited once through seeded faults (seed ${SEED})`,
  async (app) => {
    const next = random(SEED);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    const { page } = app;
    const username = 'demo.creator';
    const figures = { purchases: 0, faults: 0, confirmations: 0, credited: 0, lost: 0, doubled: 0 };
    const sentUnder: string[] = [];
    const otherTokens = new Set<string>();
    page.on('request', (request) => {
      if (!request.url().endsWith('/api/premium/purchase')) return;
      figures.confirmations += 1;
      sentUnder.push(request.headers().authorization ?? '');
    });

    await app.launch();
    await app.link(username);
    const mediaId = (await app.state()).users.find((u) => u.username === username)!.media[0]!.id;
    // The free first packet is used up elsewhere: every row is a paid one.
    await app.api('premium/purchase', {
      packet_id: 2,
      media_id: mediaId,
      use_free: true,
      platform: 'android',
    });
    await relaunch(app, username);

    for (let round = 0; round < PURCHASES; round += 1) {
      const fault = pick(FAULTS);
      const row = pick(LIKE_ROWS);
      if (fault !== 'none') figures.faults += 1;
      if (fault === 'refused') await app.refusePurchases(1 + Math.floor(next() * 3));
      await openFirstMedia(page);
      await page.getByRole('button', { name: row.label }).click();
      const dialog = page.getByTestId('sandbox-store-dialog');
      // A product whose last purchase is not finished yet is refused without a dialog.
      const asked = await dialog
        .getByRole('button', { name: 'Buy' })
        .waitFor({ timeout: 3_000 })
        .then(() => true)
        .catch(() => false);
      if (asked) {
        await dialog.getByRole('button', { name: 'Buy' }).click();
        if (fault === 'stopped') {
          // The backend goes away while the purchase is reported, and comes back a moment later.
          await page.waitForTimeout(200 + next() * 300);
          await app.stopServer();
          await page.waitForTimeout(500 + next() * 2_000);
          await app.restartServer();
        } else if (fault !== 'reload-after-buy') {
          await dialog.waitFor({ state: 'detached' }).catch(() => {});
        }
      }
      if (fault === 'reinstall') await reinstall(app);
      if (fault === 'relink') {
        // Another account is linked for a while (its storage wiped first, as a reinstall).
        await reinstall(app);
        await relaunch(app, 'demo.travels');
        assert.ok(
          (await app.state()).users.find((user) => user.username === 'demo.travels')!.token_count >
            0,
          'the other account was not linked',
        );
        otherTokens.add(
          `Token ${await eventually('the other token', () => app.token().then((t) => t ?? undefined))}`,
        );
        await page.waitForTimeout(1_000);
        await reinstall(app);
      }
      // A reload right after the dialog, during the confirmation, or a moment later.
      await page.waitForTimeout(fault === 'reload-after-buy' ? 0 : next() * 1_500);
      await relaunch(app, username);
    }

    // Settling: the backend up, a few relaunches.
    await app.refusePurchases(0);
    for (let i = 0; i < 3; i += 1) {
      await relaunch(app, username);
      await page.waitForTimeout(1_000);
    }
    await eventually(
      'every purchase finished in the store',
      async () => (await unfinishedInStore(app)).length === 0,
      20_000,
    ).catch(() => {});

    const state = await app.state();
    figures.purchases = state.receipts.length;
    const paid = state.orders.filter((order) => order.paid);
    const used = state.receipts.filter((receipt) => receipt.used);
    figures.credited = paid.length;
    figures.lost = state.receipts.length - used.length;
    for (const { product, packet } of LIKE_ROWS) {
      const receipts = state.receipts.filter((r) => r.product_id === product).length;
      const orders = paid.filter((order) => order.packet_id === packet).length;
      if (orders > receipts) figures.doubled += orders - receipts;
    }
    const wrong = paid.filter((order) => order.media_id !== mediaId);
    console.log(`# money seed ${SEED}: ${JSON.stringify(figures)}`);
    assert.equal(figures.lost, 0, 'purchases never credited');
    assert.equal(figures.doubled, 0, 'orders credited twice');
    assert.deepEqual(wrong, [], 'orders credited to another photo');
    assert.deepEqual(
      sentUnder.filter((header) => otherTokens.has(header)),
      [],
      "confirmations sent under the other account's token",
    );
    assert.deepEqual(await unfinishedInStore(app), [], 'purchases left unfinished in the store');
    // Every credited purchase's pending order is gone (the last launches' catalogue empties
    // the rest).
    const tree = await persisted(page);
    assert.deepEqual(tree?.settings.purchasePackets ?? [], [], 'pending orders left');
  },
  { timeout: 240_000 },
);
