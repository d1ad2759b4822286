import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  dispatched,
  makeScreenStore,
  ScreenProviders,
  StackHarness,
  type ScreenStore,
} from '../../Navigation/testing/screenHarness';
import type { LabelAnnotation } from '../../Services/types';
import { AuthActions, PostActions, PostTypes, SettingsActions, type User } from '../../State';
import { makeMedia, makePacket, makeUser } from '../../State/testing/factories';
import BoostPopup from '../../Components/Popups/BoostPopup';
import { makeTestStore } from '../../Core/testing/makeTestStore';
import { handleStorePurchase, type FlowDeps } from '../../Flows';
import { setI18nConfig } from '../../I18n';
import { makeFakeNavigation } from '../../Navigation/testing/navigation';
import { makePlatformFakes, makeStoreError, makeStorePurchase } from '../../Platform/testing';
import type { StorePurchase } from '../../Platform/types';
import PostDetailScreen from './PostDetailScreen';

/** A store report, as RootScreen hands it to the reconciler. */
function report(deps: FlowDeps, testStore: ScreenStore, purchase: StorePurchase) {
  void handleStorePurchase(purchase, {
    getState: testStore.store.getState,
    dispatch: testStore.store.dispatch,
    deps,
  });
}

jest.mock('../../Platform/Clipboard', () => {
  const { makeFakeClipboard } = jest.requireActual('../../Platform/testing');
  return { clipboard: makeFakeClipboard() };
});

const { clipboard } = jest.requireMock('../../Platform/Clipboard') as {
  clipboard: { writes: string[] };
};

type PurchaseAction = {
  packet: { id: unknown };
  media_id: unknown;
  follower: unknown;
  use_free: unknown;
};

const post = makeMedia({ id: 'p1' });

async function showDetail(
  options: {
    pageType?: 'detail' | 'analyze' | 'other';
    user?: User;
    features?: string[];
    packets?: ReturnType<typeof makePacket>[];
    hashtags?: LabelAnnotation[];
    activePost?: boolean;
    /** Runs the real flows over these; without them no flow runs. */
    deps?: FlowDeps;
  } = {},
): Promise<ScreenStore> {
  const testStore = options.deps
    ? (await setI18nConfig(), await makeTestStore({ deps: options.deps }))
    : await makeScreenStore();
  const { store } = testStore;
  const user = options.user ?? makeUser();
  store.dispatch(AuthActions.updateUser(user));
  if (options.features) {
    store.dispatch(SettingsActions.updateFeatureList(options.features.map((name) => ({ name }))));
  }
  store.dispatch(SettingsActions.updatePacketList(options.packets ?? []));
  if (options.activePost !== false) {
    store.dispatch(PostActions.updateActivePost(post, (options.pageType ?? 'detail') as 'detail'));
  }
  await render(
    <ScreenProviders store={store} user={user}>
      <StackHarness
        name="PostDetail"
        component={PostDetailScreen}
        params={{ hashtags: options.hashtags }}
      />
      <BoostPopup />
    </ScreenProviders>,
  );
  return testStore;
}

const likePackets = () => [
  makePacket({ id: 'big', name: 'Gold', count: 1000, price: '9.99' }),
  makePacket({ id: 'view', name: 'Views', count: 10, action_type: 'VI' }),
  makePacket({ id: 'small', name: 'Bronze', count: 100, price: '1.99' }),
  makePacket({ id: 'mid', name: 'Silver', count: 500, price: '4.99' }),
];

/** Backend replies the free order gets, one per call, settled by the test. */
function scriptedBoost() {
  const replies: { settle: (reply: { status: number; data: unknown } | Error) => void }[] = [];
  const boost = {
    calls: 0,
    purchasePacket: () => {
      boost.calls += 1;
      return new Promise((resolve, reject) =>
        replies.push({
          settle: (reply) => (reply instanceof Error ? reject(reply) : resolve(reply)),
        }),
      );
    },
    reply: (reply: { status: number; data: unknown } | Error) => replies.shift()!.settle(reply),
  };
  return boost;
}

/** The real order flow over the fake store (it holds each dialog until told) and a scripted backend. */
function orderDeps() {
  const platform = makePlatformFakes();
  platform.billing.requestOutcome = 'hold';
  const boost = scriptedBoost();
  const deps = {
    platform,
    api: { boost },
    navigation: makeFakeNavigation(),
    platformOS: 'android',
    storeIds: { appStoreId: '', googlePackageName: 'app.pulsora' },
    reportGraceMs: 20,
  } as unknown as FlowDeps;
  return { deps, billing: platform.billing, boost };
}

const bronze = makePacket({
  id: 'small',
  name: 'Bronze',
  count: 100,
  price: '1.99',
  android_sku: 'basic_like_plans',
});
const orderPackets = () => [
  bronze,
  makePacket({
    id: 'big',
    name: 'Gold',
    count: 1000,
    price: '9.99',
    android_sku: 'pro_like_plans',
  }),
];

describe('like rows over the real order flow', () => {
  const orders = (testStore: ScreenStore) =>
    dispatched<PurchaseAction>(testStore, PostTypes.PURCHASE_PACKET).map((o) => o.packet.id);
  const tapThrice = async (testID: string) => {
    for (let tap = 0; tap < 3; tap += 1) await fireEvent.press(screen.getByTestId(testID));
  };
  const settle = async (what: () => void) => {
    await act(async () => {
      what();
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
  };
  const statuses = (testStore: ScreenStore) =>
    testStore.store.getState().settings.ledger.map((entry) => entry.status);
  const popup = (testStore: ScreenStore) => {
    const { analyzePopup, analyzePopupType } = testStore.store.getState().post;
    return [analyzePopup, analyzePopupType];
  };

  test.each([
    ['accepted (201)', { status: 201, data: { user: makeUser({ use_free: false }) } }, true],
    ['refused (400)', { status: 400, data: { detail: 'used' } }, false],
    ['answered 200, not 201', { status: 200, data: {} }, false],
    ['without a reply', new Error('Network Error'), false],
  ] as const)(
    'a free order %s: three taps send one; its end lets the rows order again',
    async (_, reply, success) => {
      const { deps, boost } = orderDeps();
      const testStore = await showDetail({
        packets: orderPackets(),
        user: makeUser({ use_free: true }),
        deps,
      });
      await tapThrice('like-row-small');
      await fireEvent.press(screen.getByTestId('like-row-big'));
      expect(orders(testStore)).toEqual(['small']);
      expect(boost.calls).toBe(1);

      await settle(() => boost.reply(reply));
      expect(screen.queryByText('Congratulations!') !== null).toBe(success);
      expect(popup(testStore)).toEqual(success ? [true, 'success'] : [false, '']);
      if (success) await fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);

      await tapThrice('like-row-big');
      expect(orders(testStore)).toEqual(['small', 'big']);
    },
  );

  test('a paid order: three taps open one store dialog; its purchase shows the success view', async () => {
    const { deps, billing } = orderDeps();
    const testStore = await showDetail({ packets: orderPackets(), deps });
    await tapThrice('like-row-small');
    expect(billing.calls.requestPurchase.map((r) => r.productId)).toEqual(['basic_like_plans']);
    expect(testStore.store.getState().settings.purchasePackets).toHaveLength(1);

    await settle(() => {
      report(deps, testStore, makeStorePurchase({ productId: 'basic_like_plans' }));
      billing.resolveRequest();
    });
    expect(screen.getByText('Congratulations!')).toBeOnTheScreen();
    await fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    await tapThrice('like-row-big');
    expect(billing.calls.requestPurchase.map((r) => r.productId)).toEqual([
      'basic_like_plans',
      'pro_like_plans',
    ]);
  });

  test.each([
    ['the user cancels the dialog', () => makeStoreError({ code: 'user-cancelled' })],
    ['the store fails', () => makeStoreError({ code: 'service-error', message: 'unavailable' })],
  ])('%s: no success, the order stays pending, the rows order again', async (_, error) => {
    const { deps, billing } = orderDeps();
    const testStore = await showDetail({ packets: orderPackets(), deps });
    await tapThrice('like-row-small');
    await settle(() => billing.rejectRequest(error()));
    expect(screen.queryByText('Congratulations!')).toBeNull();
    expect(popup(testStore)).toEqual([false, '']);
    expect(testStore.store.getState().settings.purchasePackets).toHaveLength(1);
    await tapThrice('like-row-small');
    expect(billing.calls.requestPurchase).toHaveLength(2);
  });

  test('a payment still pending shows no "Congratulations" and lets the rows order again', async () => {
    const { deps, billing } = orderDeps();
    const testStore = await showDetail({ packets: orderPackets(), deps });
    await tapThrice('like-row-small');
    await settle(() => {
      report(
        deps,
        testStore,
        makeStorePurchase({ productId: 'basic_like_plans', purchaseState: 'pending' }),
      );
      billing.resolveRequest();
    });
    expect(screen.queryByText('Congratulations!')).toBeNull();
    expect(popup(testStore)).toEqual([false, '']);
    expect(testStore.store.getState().settings.ledger.map((e) => e.status)).toEqual([
      'pending-payment',
    ]);
    await tapThrice('like-row-big');
    expect(billing.calls.requestPurchase).toHaveLength(2);
  });

  test('an order whose run a newer order cancelled does not hold the rows', async () => {
    const { deps, billing } = orderDeps();
    const testStore = await showDetail({ packets: orderPackets(), deps });
    await fireEvent.press(screen.getByTestId('like-row-small'));
    // Another screen's order (a follower packet) takes over the one order flow.
    await act(async () => {
      testStore.store.dispatch(PostActions.purchasePacket(bronze, undefined, true));
    });
    await settle(() => billing.rejectRequest());
    await settle(() => billing.rejectRequest());
    await fireEvent.press(screen.getByTestId('like-row-big'));
    expect(billing.calls.requestPurchase).toHaveLength(3);
    // The cancelled run's order waits for a report, no longer "in the store's dialog".
    expect(statuses(testStore).slice(0, 2)).toEqual(['placed', 'not-bought']);
  });

  test('a dialog that returned with no report yet: the success view, the order waits for it', async () => {
    const { deps, billing } = orderDeps();
    const testStore = await showDetail({ packets: orderPackets(), deps });
    await tapThrice('like-row-small');
    await settle(() => billing.resolveRequest());
    expect(screen.getByText('Congratulations!')).toBeOnTheScreen();
    expect(statuses(testStore)).toEqual(['placed']);
    await settle(() =>
      report(deps, testStore, makeStorePurchase({ productId: 'basic_like_plans' })),
    );
    expect(statuses(testStore)).not.toContain('placed');
  });
});

describe('like rows', () => {
  test('list the like packets smallest first, each with its count and price', async () => {
    await showDetail({ packets: likePackets() });
    const rows = screen.getAllByTestId(/^like-row-/).map((row) => row.props.testID);
    expect(rows).toEqual(['like-row-small', 'like-row-mid', 'like-row-big']);
    expect(screen.getByText('500+ Like')).toBeOnTheScreen();
    expect(screen.getByText('$9.99')).toBeOnTheScreen();
    expect(screen.getByText('Promote your photo')).toBeOnTheScreen();
    expect(screen.getByText(/^Buy like on your picture/)).toBeOnTheScreen();
  });

  test('equal counts keep the catalogue order', async () => {
    await showDetail({
      packets: [
        makePacket({ id: 'first', count: 100 }),
        makePacket({ id: 'second', count: 100 }),
        makePacket({ id: 'small', count: 50 }),
      ],
    });
    const rows = screen.getAllByTestId(/^like-row-/).map((row) => row.props.testID);
    expect(rows).toEqual(['like-row-small', 'like-row-first', 'like-row-second']);
  });

  test.each([
    { useFree: true, freeShown: true, firstUseFree: true },
    { useFree: false, freeShown: false, firstUseFree: false },
    { useFree: undefined, freeShown: false, firstUseFree: undefined },
  ])(
    'with use_free $useFree the first row is free: $freeShown',
    async ({ useFree, freeShown, firstUseFree }) => {
      const { deps, billing, boost } = orderDeps();
      const testStore = await showDetail({
        packets: likePackets(),
        user: makeUser({ use_free: useFree as boolean }),
        deps,
      });
      expect(screen.queryAllByText('Free')).toHaveLength(freeShown ? 1 : 0);

      await fireEvent.press(screen.getByTestId('like-row-small'));
      // The first order ends (here: it failed and closed the popup) before the next one.
      await act(async () => {
        if (useFree === true) boost.reply({ status: 400, data: {} });
        else billing.rejectRequest();
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      await fireEvent.press(screen.getByTestId('like-row-big'));
      const orders = dispatched<PurchaseAction>(testStore, PostTypes.PURCHASE_PACKET);
      expect(
        orders.map(({ packet, media_id, follower, use_free }) => [
          packet.id,
          media_id,
          follower,
          use_free,
        ]),
      ).toEqual([
        ['small', 'p1', false, firstUseFree],
        ['big', 'p1', false, false],
      ]);
    },
  );

  test('the free marking follows a replaced account record', async () => {
    const testStore = await showDetail({
      packets: likePackets(),
      user: makeUser({ use_free: true }),
    });
    expect(screen.getByText('Free')).toBeOnTheScreen();
    await act(() => {
      testStore.store.dispatch(AuthActions.updateUser(makeUser({ use_free: false })));
    });
    expect(screen.queryByText('Free')).toBeNull();
  });

  test('without "like_packets" the form explains the promotion and lists no rows', async () => {
    await showDetail({ packets: likePackets(), features: ['view_packets', 'follower_packets'] });
    expect(screen.getByText('Promote your photo')).toBeOnTheScreen();
    expect(screen.getByText(/^Pulsora makes your photo more distinctive/)).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^like-row-/)).toHaveLength(0);
  });
});

describe('hashtag rows', () => {
  test('show each label lower-cased after "#" and copy it without the "#"', async () => {
    await showDetail({
      pageType: 'analyze',
      hashtags: [{ description: 'Water Resources' }, { description: 'SKY' }],
    });
    expect(screen.getByText('Analysis results')).toBeOnTheScreen();
    expect(screen.getAllByText('Hashtag')).toHaveLength(2);
    expect(screen.getByText('#water resources')).toBeOnTheScreen();
    expect(screen.getByText('#sky')).toBeOnTheScreen();

    await fireEvent.press(screen.getAllByText('Copy')[0]);
    expect(clipboard.writes.at(-1)).toBe('water resources');
  });

  test('a row is three equal columns: the label, an empty one, "Copy"', async () => {
    await showDetail({
      pageType: 'analyze',
      hashtags: [{ description: 'Mountainous landforms' }],
    });
    const columns = within(screen.getByTestId('hashtag-row')).getAllByTestId('hashtag-column');
    expect(columns).toHaveLength(3);
    for (const column of columns) expect(column).toHaveStyle({ flex: 1 });
    expect(within(columns[0]).getByText('#mountainous landforms')).not.toHaveProp('numberOfLines');
    expect(columns[1].children).toHaveLength(0);
    expect(within(columns[2]).getByText('Copy')).toBeOnTheScreen();
  });

  test('lower-casing does not depend on the locale', async () => {
    await showDetail({ pageType: 'analyze', hashtags: [{ description: 'İSTANBUL Ünİ' }] });
    expect(screen.getByText(`#${'İSTANBUL Ünİ'.toLowerCase()}`)).toBeOnTheScreen();
  });

  test.each(['analyze', 'other'] as const)(
    'page type %s without labels shows the analyze form with "Boost Media" only',
    async (pageType) => {
      const testStore = await showDetail({ pageType, hashtags: undefined });
      expect(screen.getByText('Analyze Media')).toBeOnTheScreen();
      expect(screen.queryAllByTestId('hashtag-row')).toHaveLength(0);
      await fireEvent.press(screen.getByText('Boost Media'));
      const opened = dispatched<{ status: unknown; popupType: unknown }>(
        testStore,
        PostTypes.UPDATE_ANALYZE_POPUP,
      );
      expect(opened.map(({ status, popupType }) => [status, popupType ?? ''])).toEqual([
        [true, ''],
      ]);
    },
  );

  test('"Boost Media" is absent while "view_packets" is off', async () => {
    await showDetail({
      pageType: 'analyze',
      features: ['like_packets'],
      hashtags: [{ description: 'Sea' }],
    });
    expect(screen.queryByText('Boost Media')).toBeNull();
    expect(screen.getByText('#sea')).toBeOnTheScreen();
  });
});

describe('screen', () => {
  test('draws nothing without an active post, not even the header', async () => {
    await showDetail({ activePost: false });
    expect(screen.queryByTestId('post-detail-screen')).toBeNull();
    expect(screen.queryByText('Populate Media')).toBeNull();
    expect(screen.queryByTestId('header-back')).toBeNull();
  });

  test('scrolls to the end 400 ms after it is shown, and not when it is gone by then', async () => {
    jest.useFakeTimers();
    try {
      const scrollToEnd = jest.fn();
      const { ScrollView } = jest.requireActual('react-native');
      const spy = jest.spyOn(ScrollView.prototype ?? {}, 'scrollToEnd' as never);
      spy.mockImplementation(scrollToEnd as never);
      await showDetail({ packets: likePackets() });
      await act(() => jest.advanceTimersByTime(399));
      expect(scrollToEnd).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTime(1));
      expect(scrollToEnd).toHaveBeenCalledWith({ animated: true });

      scrollToEnd.mockClear();
      await showDetail({ packets: likePackets() });
      await screen.unmount();
      await act(() => jest.advanceTimersByTime(1000));
      expect(scrollToEnd).not.toHaveBeenCalled();
      spy.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });
});
