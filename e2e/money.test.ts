// Money, not screens: paid like orders, with free ones among them, bought through seeded faults
// (confirmations refused with 503, the backend stopped and started again, reloads right after
// the store dialog and during a confirmation, the app's storage wiped as by a reinstall while the
// store keeps its unfinished purchases, the account relinked, the store reporting a purchase twice
// and again after it was accepted, a finish call that fails, pending orders dropped from the
// stored state between launches, payments that stay pending and arrive later (while the app
// runs, while it is in the background, or before the next launch), a product bought again while
// its last purchase is not finished, which the store answers with that older purchase), then a
// settling phase with the backend up and a few relaunches. In the end every purchase the store
// took is credited once, to the packet and photo bought, none is left unfinished, and no success
// was shown for a purchase not paid. PULSORA_MONEY_SEED=<n> runs another seed (by hand); the figures are
// printed either way (PULSORA_MONEY_PURCHASES: how many, 7 unless given).
import assert from 'node:assert/strict';

import {
  eventually,
  getStarted,
  isShown,
  journey,
  ORIGIN,
  persisted,
  tab,
  type App,
  type DevState,
} from './harness.ts';

// Seed 16 meets most fault kinds in seven rounds (all but the reinstall and the reload right
// after the dialog).
const SEED = Number(process.env.PULSORA_MONEY_SEED ?? 16);
const PURCHASES = Number(process.env.PULSORA_MONEY_PURCHASES ?? 7);
// The sandbox store's own storage: a reinstall of the app leaves it.
const STORE_KEYS = 'pulsora.sandboxStore.';
const UNFINISHED_KEY = 'pulsora.sandboxStore.unfinished';
const FAULTS_KEY = 'pulsora.sandboxStore.faults';
/** The journey's own notes of what each purchase was bought for (not read by the store). */
const JOURNAL_KEY = 'pulsora.sandboxStore.moneyJournal';
const USERNAME = 'demo.creator';
/** The first like packet, the one an account may take free of charge. */
const FREE_PACKET = 2;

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
const KINDS = [
  'refused',
  'stopped',
  'reload-after-buy',
  'reinstall',
  'relink',
  'duplicate',
  'finish-fails',
  'wipe-pending',
  'free',
  'pending-now',
  'pending-away',
  'pending-launch',
  'owned',
  'none',
] as const;
type Kind = (typeof KINDS)[number];

type MoneyState = Omit<DevState, 'receipts'> & {
  receipts: (DevState['receipts'][number] & { order_id: number | null })[];
};

type StoredPurchase = { transactionId: string; obfuscatedProfileId?: string };

async function unfinishedInStore(app: App): Promise<StoredPurchase[]> {
  return app.page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as StoredPurchase[],
    UNFINISHED_KEY,
  );
}

/** Adds to the sandbox store's development switches (they take effect at its next purchase or finish). */
async function switchStore(
  app: App,
  add: {
    duplicateReports?: number;
    failingFinishes?: number;
    pendingPayments?: number;
    paymentsArrive?: number;
  },
): Promise<void> {
  await app.page.evaluate(
    ({ key, add }) => {
      const faults = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      for (const [name, count] of Object.entries(add))
        faults[name] = (typeof faults[name] === 'number' ? faults[name] : 0) + count;
      localStorage.setItem(key, JSON.stringify(faults));
    },
    { key: FAULTS_KEY, add },
  );
}

/** The page goes to the background (hidden) or comes back, as the app sees a phone's app switch. */
async function setForeground(app: App, foreground: boolean): Promise<void> {
  await app.page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
  }, foreground);
}

/** Whether the order success view comes up within a moment. */
async function successShown(app: App): Promise<boolean> {
  return app.page
    .getByText('Congratulations!', { exact: true })
    .waitFor({ timeout: 2_000 })
    .then(() => true)
    .catch(() => false);
}

async function devPost(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${ORIGIN}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(response.status, 200, `${path} answered ${response.status}`);
}

/**
 * Runs `work` in a page of the app's origin without the app: the app writes its state out when
 * its page goes away, so its storage is changed only once it is gone; the app is then started
 * afresh.
 */
async function withoutApp(app: App, work: () => Promise<void>): Promise<void> {
  await app.page.goto(`${ORIGIN}/__dev/state`);
  await work();
  await app.page.goto(`${ORIGIN}/`);
}

/** Wipes the app's storage (its IndexedDB tree, the token) as a reinstall does; the store keeps its own. */
async function reinstall(app: App): Promise<void> {
  await withoutApp(app, () =>
    app.page.evaluate(async (prefix) => {
      const kept = Object.keys(localStorage)
        .filter((key) => key.startsWith(prefix))
        .map((key) => [key, localStorage.getItem(key)!] as const);
      localStorage.clear();
      sessionStorage.clear();
      for (const [key, value] of kept) localStorage.setItem(key, value);
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase('pulsora');
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new Error('the app still holds its database'));
      });
    }, STORE_KEYS),
  );
}

/**
 * Drops the pending orders from the stored tree between launches (with `placed`, also the
 * placed orders the app keeps to find a purchase's order later); answers how many were dropped.
 */
async function wipePendingOrders(app: App, placed: boolean): Promise<number> {
  let dropped = 0;
  await withoutApp(app, async () => {
    dropped = await app.page.evaluate(
      (placed) =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('pulsora');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('state')) {
              db.close();
              resolve(0);
              return;
            }
            const store = db.transaction('state', 'readwrite').objectStore('state');
            const get = store.get('root');
            get.onerror = () => reject(get.error);
            get.onsuccess = () => {
              if (typeof get.result !== 'string') {
                db.close();
                resolve(0);
                return;
              }
              const tree = JSON.parse(get.result) as {
                settings: { purchasePackets?: unknown[]; placedOrders?: unknown[] };
              };
              const count =
                (tree.settings.purchasePackets?.length ?? 0) +
                (placed ? (tree.settings.placedOrders?.length ?? 0) : 0);
              tree.settings.purchasePackets = [];
              if (placed) tree.settings.placedOrders = [];
              const put = store.put(JSON.stringify(tree), 'root');
              put.onerror = () => reject(put.error);
              put.onsuccess = () => {
                db.close();
                resolve(count);
              };
            };
          };
        }),
      placed,
    );
  });
  return dropped;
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

/** Opens one of the first media of the home grid in the detail screen; answers its id. */
async function openMedia(app: App, index: number): Promise<string> {
  const item = app.page.getByTestId('media-list').locator('[data-testid^="grid-item-"]').nth(index);
  const id = (await item.getAttribute('data-testid'))!.slice('grid-item-'.length);
  await item.click();
  await app.page
    .getByTestId('post-detail-screen')
    .getByText('Populate Media', { exact: true })
    .waitFor();
  return id;
}

/** The order id a Play purchase carries (`obfuscatedProfileId`: its 32 hex digits first). */
function orderIdOf(profileId: string | undefined): string | undefined {
  const hex = /^([0-9a-f]{32})/.exec(profileId ?? '')?.[1];
  return hex
    ? `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
    : undefined;
}

journey(
  `money: every paid purchase is credited once through seeded faults (seed ${SEED})`,
  async (app) => {
    const next = random(SEED);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    const { page } = app;
    const faults = Object.fromEntries(KINDS.filter((k) => k !== 'none').map((k) => [k, 0]));
    const figures = {
      purchases: 0,
      free: 0,
      faults,
      confirmations: 0,
      credited: 0,
      lost: 0,
      doubled: 0,
      wrong: 0,
      pending: 0,
      ownedRecoveries: 0,
      unpaidSuccesses: 0,
    };
    const sentUnder: string[] = [];
    const otherTokens = new Set<string>();
    page.on('request', (request) => {
      if (!request.url().endsWith('/api/premium/purchase')) return;
      sentUnder.push(request.headers().authorization ?? '');
      const body = JSON.parse(request.postData() ?? '{}') as { recipe_id?: string };
      if (body.recipe_id !== undefined) figures.confirmations += 1;
    });
    // What each purchase the store took was bought for, and the order it names, by its
    // transaction id, as the store keeps them with the purchase.
    let buying = { media: '', packet: 0 };
    const bought = new Map<string, { media: string; packet: number }>();
    const orderOf = new Map<string, string>();
    await page.exposeFunction('__moneyStoreKept', (text: string) => {
      for (const stored of JSON.parse(text) as StoredPurchase[]) {
        if (!bought.has(stored.transactionId)) bought.set(stored.transactionId, { ...buying });
        const order = orderIdOf(stored.obfuscatedProfileId);
        if (order) orderOf.set(stored.transactionId, order);
      }
    });
    // The page also writes down at once, in the store's own storage (a reload or reinstall keeps
    // it), what each new purchase was bought for: a reload right after the dialog can drop the
    // message above.
    await page.addInitScript(
      ({ key, logKey }) => {
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (name: string, value: string) {
          if (name === key) {
            void (window as unknown as { __moneyStoreKept(text: string): Promise<void> })
              .__moneyStoreKept(value)
              .catch(() => {});
            try {
              const log = JSON.parse(localStorage.getItem(logKey) ?? '{}') as Record<
                string,
                unknown
              >;
              const buying = (window as unknown as { __moneyBuying?: unknown }).__moneyBuying;
              for (const stored of JSON.parse(value) as StoredPurchase[]) {
                if (!(stored.transactionId in log))
                  log[stored.transactionId] = { buying, profile: stored.obfuscatedProfileId };
              }
              setItem.call(this, logKey, JSON.stringify(log));
            } catch {
              // An unreadable write is the store's business.
            }
          }
          setItem.call(this, name, value);
        };
      },
      { key: UNFINISHED_KEY, logKey: JOURNAL_KEY },
    );

    await app.launch();
    await app.link(USERNAME);
    // The free first packet is used up elsewhere: the free offer comes back only when granted.
    const firstMedia = (await app.state()).users.find((u) => u.username === USERNAME)!.media[0]!.id;
    await app.api('premium/purchase', {
      packet_id: FREE_PACKET,
      media_id: firstMedia,
      use_free: true,
      platform: 'android',
    });
    const freeOrdered = [firstMedia];
    await relaunch(app, USERNAME);

    for (let round = 0; round < PURCHASES; round += 1) {
      const kind = pick(KINDS);
      const row = pick(LIKE_ROWS);
      const mediaIndex = Math.floor(next() * 3);
      // Faults meet: a confirmation refused a few times comes with another fault now and then,
      // and mostly with a wipe, which drops only what is still pending.
      const refused =
        kind === 'refused' ||
        (kind === 'wipe-pending' && next() < 0.85) ||
        (kind !== 'none' && kind !== 'free' && next() < 0.25);
      const injected: Kind[] = kind === 'none' || kind === 'refused' ? [] : [kind];
      if (refused) injected.push('refused');

      if (kind === 'free') {
        // A free order amid the paid ones: the free offer granted again, taken on another photo.
        await devPost('/__dev/free-packet', { username: USERNAME });
        await relaunch(app, USERNAME);
        const media = await openMedia(app, Math.floor(next() * 3));
        const reply = page.waitForResponse(
          (response) =>
            response.url().endsWith('/api/premium/purchase') &&
            (JSON.parse(response.request().postData() ?? '{}') as { use_free?: unknown })
              .use_free === true,
          { timeout: 10_000 },
        );
        await page.getByRole('button', { name: /, Free instead of / }).click();
        // A refusal still waiting for a confirmation refuses the free order too: none is made.
        if ((await reply).status() === 201) {
          await page.getByTestId('order-success-close').waitFor({ timeout: 10_000 });
          freeOrdered.push(media);
        }
        await relaunch(app, USERNAME);
      }

      if (refused) await app.refusePurchases(1 + Math.floor(next() * 3));
      if (kind === 'duplicate') await switchStore(app, { duplicateReports: 1 });
      if (kind === 'finish-fails' || kind === 'owned')
        await switchStore(app, { failingFinishes: 1 });
      const pending = kind.startsWith('pending-');
      if (pending) await switchStore(app, { pendingPayments: 1 });
      buying = { media: await openMedia(app, mediaIndex), packet: row.packet };
      await page.evaluate((value) => {
        (window as unknown as { __moneyBuying?: unknown }).__moneyBuying = value;
      }, buying);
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
        if (pending) {
          // Not paid yet: no success for it.
          figures.pending += 1;
          if (await successShown(app)) figures.unpaidSuccesses += 1;
          if (kind === 'pending-now') {
            await switchStore(app, { paymentsArrive: 1 });
            await page.waitForTimeout(next() * 1_500);
          } else if (kind === 'pending-away') {
            await setForeground(app, false);
            await switchStore(app, { paymentsArrive: 1 });
            await page.waitForTimeout(600 + next() * 1_000);
            await setForeground(app, true);
            await page.waitForTimeout(next() * 1_500);
          } else {
            // Paid while the app is not running: the next launch finds it.
            await withoutApp(app, () => switchStore(app, { paymentsArrive: 1 }));
          }
        } else if (kind === 'owned') {
          // Bought again at once, while the first purchase is not finished: the store answers
          // with that purchase; the new order is not bought and shows no success.
          await dialog.waitFor({ state: 'detached' }).catch(() => {});
          await page.waitForTimeout(300);
          const close = page.getByTestId('order-success-close');
          if (await isShown(close)) await close.click();
          await page.getByRole('button', { name: row.label }).click();
          const again = await dialog
            .getByRole('button', { name: 'Buy' })
            .waitFor({ timeout: 1_500 })
            .then(() => true)
            .catch(() => false);
          if (again) {
            // Finished in time after all: an ordinary second purchase.
            await dialog.getByRole('button', { name: 'Buy' }).click();
          } else {
            figures.ownedRecoveries += 1;
            if (await successShown(app)) figures.unpaidSuccesses += 1;
          }
        } else if (kind === 'stopped') {
          // The backend goes away while the purchase is reported, and comes back a moment later.
          await page.waitForTimeout(200 + next() * 300);
          await app.stopServer();
          await page.waitForTimeout(500 + next() * 2_000);
          await app.restartServer();
        } else if (kind !== 'reload-after-buy') {
          await dialog.waitFor({ state: 'detached' }).catch(() => {});
        }
      } else {
        // The product's last purchase is not finished: the store answered with it, and no
        // success may show for this order.
        figures.ownedRecoveries += 1;
        if (await successShown(app)) figures.unpaidSuccesses += 1;
        // Nothing bought: a switch waits for the next purchase or finish.
        if (kind === 'duplicate' || kind === 'finish-fails' || kind === 'owned' || pending)
          injected.splice(injected.indexOf(kind), 1);
        if (pending) await switchStore(app, { pendingPayments: -1 });
      }
      if (kind === 'reinstall') await reinstall(app);
      if (kind === 'relink') {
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
      if (kind === 'wipe-pending') {
        await page.waitForTimeout(next() * 1_000);
        if ((await wipePendingOrders(app, next() < 0.7)) === 0)
          injected.splice(injected.indexOf(kind), 1);
      }
      for (const fault of injected) faults[fault]! += 1;
      // A reload right after the dialog, during the confirmation, or a moment later.
      await page.waitForTimeout(kind === 'reload-after-buy' ? 0 : next() * 1_500);
      await relaunch(app, USERNAME);
    }

    // Settling: the backend up, every pending payment paid, a few relaunches.
    await app.refusePurchases(0);
    await switchStore(app, { paymentsArrive: 100 });
    for (let i = 0; i < 3; i += 1) {
      await relaunch(app, USERNAME);
      await page.waitForTimeout(1_000);
    }
    await eventually(
      'every purchase finished in the store',
      async () => (await unfinishedInStore(app)).length === 0,
      20_000,
    ).catch(() => {});

    const journal = await page.evaluate(
      (key) =>
        JSON.parse(localStorage.getItem(key) ?? '{}') as Record<
          string,
          { buying?: { media: string; packet: number }; profile?: string }
        >,
      JOURNAL_KEY,
    );
    for (const [transactionId, noted] of Object.entries(journal)) {
      if (noted.buying) bought.set(transactionId, noted.buying);
      const order = orderIdOf(noted.profile);
      if (order && !orderOf.has(transactionId)) orderOf.set(transactionId, order);
    }
    const state = (await app.state()) as MoneyState;
    const account = state.users.find((user) => user.username === USERNAME)!.id;
    const paid = state.orders.filter((order) => order.paid);
    const free = state.orders.filter((order) => order.free);
    const packetOf = new Map(LIKE_ROWS.map(({ product, packet }) => [product, packet]));
    figures.purchases = state.receipts.length;
    figures.free = freeOrdered.length - 1;
    figures.credited = paid.length;
    figures.lost = state.receipts.filter((receipt) => !receipt.used).length;
    // Every paid order is the one its receipt names; any other is a purchase credited twice.
    const named = new Set(state.receipts.map((receipt) => receipt.order_id));
    figures.doubled = paid.filter((order) => !named.has(order.id)).length;
    const wrong = state.receipts
      .filter((receipt) => receipt.used)
      .map((receipt) => {
        const order = state.orders.find((candidate) => candidate.id === receipt.order_id)!;
        const wanted = bought.get(receipt.transaction_id);
        return {
          transaction: receipt.transaction_id,
          bought: { packet: packetOf.get(receipt.product_id), media: wanted?.media },
          credited: { packet: order.packet_id, media: order.media_id, account: order.account_id },
        };
      })
      .filter(
        ({ bought: wanted, credited }) =>
          credited.packet !== wanted.packet ||
          credited.account !== account ||
          (wanted.media !== undefined && credited.media !== wanted.media),
      );
    figures.wrong = wrong.length;
    console.log(`# money seed ${SEED}: ${JSON.stringify(figures)}`);
    if (figures.lost > 0) {
      // What is needed to tell where a lost purchase stopped.
      const ledger = ((await persisted(page))?.settings as { ledger?: unknown } | undefined)
        ?.ledger;
      console.log(
        `# money seed ${SEED} lost: ${JSON.stringify({
          receipts: state.receipts
            .filter((receipt) => !receipt.used)
            .map((receipt) => ({ ...receipt, bought: bought.get(receipt.transaction_id) })),
          store: await unfinishedInStore(app),
          ledger,
        })}`,
      );
    }
    assert.equal(figures.lost, 0, 'purchases never credited');
    assert.equal(figures.unpaidSuccesses, 0, 'successes shown for purchases not paid');
    assert.equal(figures.doubled, 0, 'orders credited twice');
    assert.deepEqual(wrong, [], 'orders credited to another photo, packet or account');
    assert.deepEqual(
      state.receipts.filter((receipt) => !bought.has(receipt.transaction_id)),
      [],
      'receipts the journey did not see bought',
    );
    // The free orders: one per offer taken, each on its photo, none with a receipt.
    assert.deepEqual(
      free.map((order) => [order.packet_id, order.media_id, order.paid]),
      freeOrdered.map((media) => [FREE_PACKET, media, false]),
      'free orders',
    );
    assert.deepEqual(
      sentUnder.filter((header) => otherTokens.has(header)),
      [],
      "confirmations sent under the other account's token",
    );
    assert.deepEqual(await unfinishedInStore(app), [], 'purchases left unfinished in the store');
    // No order of a credited purchase is kept, as pending or as placed (the last launches'
    // catalogue empties the pending ones of purchases that never came).
    const tree = await persisted(page);
    assert.deepEqual(tree?.settings.purchasePackets ?? [], [], 'pending orders left');
    const credited = new Set(
      state.receipts
        .filter((receipt) => receipt.used)
        .map((receipt) => orderOf.get(receipt.transaction_id)),
    );
    const placed = (tree?.settings.placedOrders ?? []) as { id: string }[];
    assert.deepEqual(
      placed.filter((order) => credited.has(order.id)),
      [],
      'orders of credited purchases still kept',
    );
  },
  { timeout: 240_000 },
);
