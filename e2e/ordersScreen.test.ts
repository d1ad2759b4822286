// The Orders screen after purchases in each state: one confirmed, one whose payment is still
// pending in the store, one whose confirmation the backend refuses for now; then the backend
// takes confirmations again and the payment arrives while the screen is open; last, a purchase
// waits for its account while another one is linked. Each row says where its order stands; no
// success was shown for the unpaid one.
import assert from 'node:assert/strict';

import { eventually, isShown, journey, tab, type App } from './harness.ts';

const FAULTS_KEY = 'pulsora.sandboxStore.faults';
const USERNAME = 'demo.creator';
const FREE_PACKET = 2;

async function switchStore(app: App, add: Record<string, number>): Promise<void> {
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

/** Buys the like packet of `label` for the `index`th photo of the grid; back on the home tab after. */
async function buyLikes(app: App, index: number, label: string): Promise<boolean> {
  const { page } = app;
  await page.getByTestId('media-list').locator('[data-testid^="grid-item-"]').nth(index).click();
  await page.getByTestId('post-detail-screen').getByText('Populate Media').waitFor();
  await page.getByRole('button', { name: label }).click();
  const dialog = page.getByTestId('sandbox-store-dialog');
  await dialog.getByRole('button', { name: 'Buy' }).click();
  await dialog.waitFor({ state: 'detached' });
  const congratulated = await page
    .getByText('Congratulations!', { exact: true })
    .waitFor({ timeout: 2_500 })
    .then(() => true)
    .catch(() => false);
  if (congratulated) await page.getByTestId('order-success-close').click();
  await page.getByTestId('header-back').first().click();
  await tab(page, 'Home').waitFor();
  return congratulated;
}

const paidOrders = async (app: App) => (await app.state()).orders.filter((order) => order.paid);

/** The stage words of the rows of Orders, top to bottom. */
async function stagesShown(app: App): Promise<string[]> {
  const rows = app.page.getByTestId('orders-screen').locator('[data-testid^="order-"]');
  const words: string[] = [];
  for (const row of await rows.all()) {
    const text = await row.innerText();
    const stage = [
      'Delivered',
      'Waiting for the payment',
      'Being confirmed',
      'Waiting for this account to be linked',
      'Not accepted',
    ].find((candidate) => text.includes(candidate));
    words.push(stage ?? `(none: ${text})`);
  }
  return words;
}

/** The page goes to the background (hidden) or comes back, as the app sees a phone's app switch. */
async function setForeground(app: App, foreground: boolean): Promise<void> {
  await app.page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, foreground);
}

/** PULSORA_ORDERS_PICTURES=<folder> keeps pictures of the screen there (to look at by hand). */
async function keepPicture(app: App, name: string): Promise<void> {
  const folder = process.env.PULSORA_ORDERS_PICTURES;
  if (folder) await app.page.screenshot({ path: `${folder}/${name}` });
}

async function openOrders(app: App): Promise<void> {
  await tab(app.page, 'Profile').click();
  await app.page.getByRole('button', { name: 'Orders' }).click();
  await app.page.getByTestId('orders-screen').waitFor();
}

journey(
  'Orders says where each paid order stands: delivered, waiting for the payment, being confirmed, waiting for its account',
  async (app) => {
    const { page } = app;
    await app.launch();
    await app.link(USERNAME);
    const media = (await app.state()).users.find((u) => u.username === USERNAME)!.media;
    // The free first packet is used elsewhere, so every like row is a paid one.
    await app.api('premium/purchase', {
      packet_id: FREE_PACKET,
      media_id: media[0]!.id,
      use_free: true,
      platform: 'android',
    });
    await page.reload();
    await tab(page, 'Home').waitFor();

    // Paid and confirmed.
    assert.equal(await buyLikes(app, 0, 'Basic Likes, 100+ Like, $1.99'), true);
    await eventually('the first order confirmed', async () => (await paidOrders(app)).length === 1);

    // Not paid yet: no success, nothing confirmed.
    await switchStore(app, { pendingPayments: 1 });
    assert.equal(
      await buyLikes(app, 1, 'Ultimate Likes, 500+ Like, $6.99'),
      false,
      'a success was shown for a payment not made',
    );

    // The backend refuses its confirmations for now.
    await app.refusePurchases(100);
    await buyLikes(app, 2, 'Pro Likes, 250+ Like, $3.99');

    await openOrders(app);
    await eventually(
      'the three orders in their states',
      async () =>
        JSON.stringify(await stagesShown(app)) ===
        JSON.stringify(['Being confirmed', 'Waiting for the payment', 'Delivered']),
      15_000,
    ).catch(async () => assert.fail(`Orders shows ${JSON.stringify(await stagesShown(app))}`));
    await keepPicture(app, 'orders.png');
    const photos = page.getByTestId('orders-screen').locator('img');
    assert.ok((await photos.count()) >= 3, 'the photos of the orders');
    assert.equal((await paidOrders(app)).length, 1, 'an unpaid or refused order was credited');

    // The backend takes confirmations again and the payment arrives while Orders is open;
    // the app comes back from the background (which sends what waits at once): all delivered.
    await app.refusePurchases(0);
    await switchStore(app, { paymentsArrive: 1 });
    await setForeground(app, false);
    await setForeground(app, true);
    await eventually(
      'every order delivered',
      async () =>
        JSON.stringify(await stagesShown(app)) ===
        JSON.stringify(['Delivered', 'Delivered', 'Delivered']),
      30_000,
    ).catch(async () => assert.fail(`Orders shows ${JSON.stringify(await stagesShown(app))}`));
    assert.equal((await paidOrders(app)).length, 3);
    assert.equal(
      await isShown(page.getByText('Congratulations!', { exact: true })),
      false,
      'a success popped up for the payment that came later',
    );

    // A purchase whose confirmation is refused, then another account is linked: it waits for
    // its own account.
    await page.getByTestId('header-back').first().click();
    await tab(page, 'Home').click();
    await app.refusePurchases(100);
    await buyLikes(app, 3, 'Lite Likes, 50+ Like, $0.99');
    await tab(page, 'Profile').click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await app.link('demo.travels');
    await openOrders(app);
    await eventually(
      'the waiting order',
      async () => (await stagesShown(app))[0] === 'Waiting for this account to be linked',
      20_000,
    ).catch(async () => assert.fail(`Orders shows ${JSON.stringify(await stagesShown(app))}`));
    assert.equal((await paidOrders(app)).length, 3, 'confirmed under the other account');
    assert.ok(
      await isShown(page.getByText('50 likes · @demo.creator', { exact: true })),
      'the waiting order names its account',
    );
    await keepPicture(app, 'orders-waiting-account.png');
  },
  { timeout: 180_000 },
);
