import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import {
  makeAccount,
  makeMedia,
  makePacket,
  renderWithStore,
} from '../../Components/Popups/testing/popupTesting';
import { STORAGE_KEY } from '../../Core/persistence';
import { makeTestStore } from '../../Core/testing/makeTestStore';
import {
  LedgerActions,
  type Ledger,
  type LedgerPurchase,
  type PaidOrder,
} from '../../Flows/Purchases/ledger';
import { setI18nConfig } from '../../I18n';
import { makeFakeKeyValueStorage } from '../../Platform/testing/storage';
import type { Packet } from '../../Services/types';
import { AuthActions, PostActions, type PendingOrder } from '../../State';
import OrdersScreen, { formatBoughtAt, orderRowView, paidOrdersOf } from './OrdersScreen';

const Stack = createNativeStackNavigator();

const tree = (
  <NavigationContainer>
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Orders" component={OrdersScreen} />
    </Stack.Navigator>
  </NavigationContainer>
);

const likes = makePacket({ name: 'Pro Likes', count: 250, action_type: 'LI' });
const views = makePacket({ name: 'Basic Views', count: 500, action_type: 'VI' });
const followers = makePacket({ name: 'Pro Followers', count: 500, action_type: 'FO' });

const JAN_2 = new Date(2027, 0, 2, 14, 5).getTime();

function order(id: string, packet: Packet, media_id?: string): PendingOrder {
  return packet.action_type === 'FO'
    ? ({ id, packet, follower: true } as PendingOrder)
    : ({ id, packet, media_id, follower: false } as PendingOrder);
}

const purchase = (key: string): LedgerPurchase => ({
  key,
  productId: 'pro_like_plans',
  receipt: `receipt-${key}`,
  transactionId: `GPA.${key}`,
});

type Step = (id: string, placed: PendingOrder) => { type: string }[];

/** How an order got where it stands, as the reconciler reports it. */
const STEPS: Record<string, Step> = {
  delivered: (id) => [
    LedgerActions.purchaseReported(purchase(id), false, JAN_2, id),
    LedgerActions.confirmationSent(id, order(id, likes, 'm1')),
    LedgerActions.confirmationAccepted(id),
    LedgerActions.finishStarted(id),
    LedgerActions.transactionFinished(id),
  ],
  accepted: (id) => [
    LedgerActions.purchaseReported(purchase(id), false, JAN_2, id),
    LedgerActions.confirmationSent(id, order(id, likes, 'm1')),
    LedgerActions.confirmationAccepted(id),
  ],
  pending: (id) => [LedgerActions.purchaseReported(purchase(id), true, JAN_2, id)],
  deferred: (id) => [LedgerActions.paymentDeferred(id)],
  reported: (id) => [LedgerActions.purchaseReported(purchase(id), false, JAN_2, id)],
  confirming: (id, placed) => [
    LedgerActions.purchaseReported(purchase(id), false, JAN_2, id),
    LedgerActions.confirmationSent(id, placed),
  ],
  retrying: (id, placed) => [
    LedgerActions.purchaseReported(purchase(id), false, JAN_2, id),
    LedgerActions.confirmationSent(id, placed),
    LedgerActions.confirmationFailed(id, JAN_2 + 5_000),
  ],
  account: (id) => [
    LedgerActions.purchaseReported(purchase(id), false, JAN_2, id),
    LedgerActions.purchaseHeldBack(id, 'account'),
  ],
  catalogue: (id) => [
    LedgerActions.purchaseReported(purchase(id), false, JAN_2, id),
    LedgerActions.purchaseHeldBack(id, 'catalogue'),
  ],
  refused: (id, placed) => [
    LedgerActions.purchaseReported(purchase(id), false, JAN_2, id),
    LedgerActions.confirmationSent(id, placed),
    LedgerActions.confirmationRefused(id, 400),
  ],
};

async function renderOrders(entries: { id: string; packet: Packet; step?: string; at?: number }[]) {
  const media = makeMedia({ id: 'm1' });
  const account = makeAccount({ username: 'demo.creator' });
  return renderWithStore(tree, {
    preload: (dispatch) => {
      dispatch(AuthActions.updateUser(account));
      dispatch(PostActions.updatePostList([media], '', true));
      for (const entry of entries) {
        const placed = order(entry.id, entry.packet, 'm1');
        dispatch(LedgerActions.orderPlaced(placed, entry.at ?? JAN_2, 'demo.creator'));
        for (const action of STEPS[entry.step ?? 'delivered']!(entry.id, placed)) dispatch(action);
      }
    },
  });
}

const rowOf = (id: string) => within(screen.getByTestId(`order-${id}`));

describe('OrdersScreen', () => {
  it.each([
    ['delivered', 'Delivered'],
    ['accepted', 'Delivered'],
    ['pending', 'Waiting for the payment'],
    ['deferred', 'Waiting for the payment'],
    ['reported', 'Being confirmed'],
    ['confirming', 'Being confirmed'],
    ['retrying', 'Being confirmed'],
    ['catalogue', 'Being confirmed'],
    ['account', 'Waiting for this account to be linked'],
    ['refused', 'Not accepted'],
  ])('an order %s reads "%s"', async (step, words) => {
    await renderOrders([{ id: 'o1', packet: likes, step }]);
    const row = rowOf('o1');
    expect(row.getByText(words)).toBeOnTheScreen();
    expect(row.getByText('Pro Likes')).toBeOnTheScreen();
    // A waiting order names the account it waits for.
    expect(
      row.getByText(step === 'account' ? '250 likes · @demo.creator' : '250 likes'),
    ).toBeOnTheScreen();
    expect(row.getByText('2 Jan 2027, 14:05')).toBeOnTheScreen();
  });

  it('lists only paid orders, newest first; follower packets show the account', async () => {
    await renderOrders([
      { id: 'old', packet: views, at: JAN_2 - 86_400_000 },
      { id: 'new', packet: followers, at: JAN_2 },
    ]);
    const rows = screen.getAllByTestId(/^order-/).map((row) => row.props.testID);
    expect(rows).toEqual(['order-new', 'order-old']);
    expect(rowOf('new').getByText('500 followers · @demo.creator')).toBeOnTheScreen();
    expect(rowOf('old').getByText('500 views')).toBeOnTheScreen();
    expect(rowOf('old').getByText('1 Jan 2027, 14:05')).toBeOnTheScreen();
  });

  it('leaves out orders whose purchase was never made', async () => {
    const view = await renderWithStore(tree, {
      preload: (dispatch) => {
        dispatch(LedgerActions.orderPlaced(order('placed', likes, 'm1'), JAN_2));
        dispatch(LedgerActions.orderPlaced(order('cancelled', likes, 'm1'), JAN_2));
        dispatch(LedgerActions.storeDialogOpened('cancelled'));
        dispatch(LedgerActions.purchaseNotMade('cancelled'));
      },
    });
    expect(view.queryAllByTestId(/^order-/)).toEqual([]);
    expect(
      screen.getByText('The boosts you pay for on this phone will show here.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Orders')).toBeOnTheScreen();
  });

  it('draws a stored ledger with broken records as far as it can, never blank', async () => {
    const good = { id: 'good', status: 'finished', order: order('good', likes, 'm1') };
    const broken: unknown[] = [
      null,
      7,
      'x',
      { id: 3, status: 'finished' },
      {
        id: 'bad',
        status: 'accepted',
        order: { id: 'bad', packet: 'oops', media_id: { no: 1 }, follower: 'yes' },
        purchase: purchase('bad'),
        username: 42,
        picture: { url: 'x' },
        placedAt: 'yesterday',
        retries: 'many',
      },
      { ...good, purchase: purchase('good'), placedAt: JAN_2, retries: 0 },
    ];
    const first = await makeTestStore({ table: [] });
    await first.flush();
    const stored = JSON.parse(first.kv.values.get(STORAGE_KEY)!) as {
      settings: Record<string, unknown>;
    };
    stored.settings.ledger = broken;
    const kv = makeFakeKeyValueStorage({ [STORAGE_KEY]: JSON.stringify(stored) });
    const app = await makeTestStore({ table: [], kv, secure: first.secure });
    await setI18nConfig();
    await render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <Provider store={app.store}>{tree}</Provider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Orders')).toBeOnTheScreen();
    expect(rowOf('good').getByText('Delivered')).toBeOnTheScreen();
    // A record the restore kept though its fields are broken draws them as missing.
    expect(rowOf('bad').getByText('Boost packet')).toBeOnTheScreen();
    expect(rowOf('bad').getByText('Delivered')).toBeOnTheScreen();
    expect(rowOf('bad').queryByText(/2027/)).toBeNull();
  });
});

describe('reading what was stored', () => {
  it('a ledger of any shape gives rows or none, never an exception', () => {
    for (const ledger of [
      [null, 1, 'x', [], { id: 'a' }, { status: 'finished' }],
      [{ id: 'a', status: 'accepted', purchase: 'p', order: 5 }],
      [{ id: 'b', status: 'pending-payment', order: { packet: null } }],
    ]) {
      expect(() => paidOrdersOf(ledger as unknown as Ledger)).not.toThrow();
    }
  });

  it('a row of broken fields reads as missing', () => {
    const row = orderRowView(
      {
        id: '',
        status: 'accepted',
        stage: 'shipped',
        packet: { name: 9, count: '250', action_type: [] },
        mediaId: { id: 1 },
        follower: false,
        username: 7,
        picture: 'javascript:alert(1)',
        boughtAt: Number.NaN,
      } as unknown as PaidOrder,
      3,
      { media: [null, { id: 'm1' }], linked: 'nobody' },
    );
    expect(row).toMatchObject({
      key: '#3',
      packetName: 'Boost packet',
      amount: '',
      username: undefined,
      boughtAt: '',
      stage: undefined,
    });
  });

  it.each([
    [undefined, ''],
    [-1, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['2027-01-02', ''],
    [JAN_2, '2 Jan 2027, 14:05'],
  ])('bought at %p reads "%s"', (value, text) => {
    expect(formatBoughtAt(value)).toBe(text);
  });
});
