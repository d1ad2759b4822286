import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { FlowDeps } from '../../Flows';
import { makeFakeNavigation } from '../../Navigation/testing/navigation';
import { makePlatformFakes } from '../../Platform/testing';
import type { Packet } from '../../Services/types';
import { PostActions, PostTypes, SettingsActions } from '../../State';
import BoostPopup from './BoostPopup';
import FollowerPopup from './FollowerPopup';
import { makeMedia, makePacket, renderWithStore } from './testing/popupTesting';

const boostNow = () => screen.getByRole('button', { name: 'Boost Now' });
const row = (packet: Packet) => screen.getByTestId(`packet-row-${packet.id}`);
const isSelected = (packet: Packet) => row(packet).props.accessibilityState?.selected === true;
const purchases = (actions: { type: string }[]) =>
  actions.filter((action) => action.type === PostTypes.PURCHASE_PACKET);

/** The paid order flow over fake store billing: the store "sells" whatever it is asked for. */
function orderDeps() {
  const platform = makePlatformFakes();
  const deps = {
    platform,
    navigation: makeFakeNavigation(),
    platformOS: 'android',
    storeIds: { appStoreId: '', googlePackageName: 'app.pulsora' },
  } as unknown as FlowDeps;
  return { deps, billing: platform.billing };
}

describe('BoostPopup', () => {
  const post = makeMedia({ like_count: 12 });
  const small = makePacket({ action_type: 'VI', count: 500, name: 'Starter views', price: '2.99' });
  const big = makePacket({ action_type: 'VI', count: 5000, name: 'Big views', price: '9.99' });
  const like = makePacket({ action_type: 'LI', count: 50 });
  const catalogue = [big, like, small];

  const open =
    (mode: '' | 'packets' | 'success', withPost = true) =>
    (dispatch: (a: { type: string }) => void) => {
      dispatch(SettingsActions.updatePacketList(catalogue));
      if (withPost) dispatch(PostActions.updateActivePost(post, 'analyze'));
      dispatch(PostActions.updateAnalyzePopup(true, mode));
    };

  it.each([
    ['', 'Analysis results'],
    ['packets', 'Boost Plans'],
    ['success', 'Congratulations!'],
  ] as const)('in mode "%s" the dialog is named "%s"', async (mode, name) => {
    await renderWithStore(<BoostPopup />, { preload: open(mode) });
    expect(screen.getByTestId('boost-popup')).toHaveProp('aria-label', name);
  });

  it('teaser shows the like count before and the fixed illustration after, then leads to the packets', async () => {
    const view = await renderWithStore(<BoostPopup />, { preload: open('') });
    expect(screen.getByText('Analysis results')).toBeOnTheScreen();
    expect(screen.getByText('Before')).toBeOnTheScreen();
    expect(screen.getByTestId('teaser-before-likes')).toHaveTextContent('12');
    expect(screen.getByTestId('teaser-after-views')).toHaveTextContent('1000');
    expect(screen.getByTestId('teaser-after-likes')).toHaveTextContent('466');
    expect(screen.queryByTestId(`packet-row-${small.id}`)).toBeNull();

    await fireEvent.press(boostNow());
    expect(view.state().post.analyzePopupType).toBe('packets');
    expect(screen.getByText('Boost Plans')).toBeOnTheScreen();
    expect(purchases(view.dispatched())).toEqual([]);
  });

  it('lists only the view packets, smallest first, and orders nothing until one is selected', async () => {
    const view = await renderWithStore(<BoostPopup />, { preload: open('packets') });
    const rows = screen.getAllByTestId(/^packet-row-/);
    expect(rows.map((r) => r.props.testID)).toEqual([
      `packet-row-${small.id}`,
      `packet-row-${big.id}`,
    ]);
    expect(within(row(small)).getByText('500+ View')).toBeOnTheScreen();
    expect(within(row(small)).getByText('$2.99')).toBeOnTheScreen();

    expect(boostNow()).toBeDisabled();
    await fireEvent.press(boostNow());
    expect(purchases(view.dispatched())).toEqual([]);

    await fireEvent.press(row(big));
    await fireEvent.press(row(big));
    expect(isSelected(big)).toBe(true);
    expect(isSelected(small)).toBe(false);
    expect(boostNow()).toBeEnabled();
    await fireEvent.press(boostNow());
    expect(purchases(view.dispatched())).toEqual([
      {
        type: PostTypes.PURCHASE_PACKET,
        packet: big,
        media_id: post.id,
        follower: undefined,
        use_free: undefined,
      },
    ]);
  });

  it('keeps the selection through an order, the success view and closing', async () => {
    const { deps, billing } = orderDeps();
    const view = await renderWithStore(<BoostPopup />, { preload: open('packets'), deps });
    await fireEvent.press(row(small));
    await fireEvent.press(boostNow());

    expect(billing.calls.requestPurchase.map((r) => r.productId)).toEqual([small.android_sku]);
    expect(await screen.findByText('Congratulations!')).toBeOnTheScreen();
    expect(screen.getByText('Your boost operation has been created.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('order-success-close'));
    expect(view.state().post.analyzePopup).toBe(false);
    expect(view.state().post.analyzePopupType).toBe('');

    // A new active post does not clear it either.
    await act(() => {
      view.app.store.dispatch(PostActions.updateActivePost(makeMedia(), 'analyze'));
      view.app.store.dispatch(PostActions.updateAnalyzePopup(true, 'packets'));
    });
    expect(isSelected(small)).toBe(true);
    expect(boostNow()).toBeEnabled();
  });

  it('draws nothing without an active post, even when asked to open', async () => {
    await renderWithStore(<BoostPopup />, { preload: open('packets', false) });
    expect(screen.queryByTestId('boost-popup')).toBeNull();
    expect(screen.queryByText('Boost Plans')).toBeNull();
  });

  it('with no view packets shows no rows and a disabled button', async () => {
    await renderWithStore(<BoostPopup />, {
      preload: (dispatch) => {
        dispatch(SettingsActions.updatePacketList([like]));
        dispatch(PostActions.updateActivePost(post, 'analyze'));
        dispatch(PostActions.updateAnalyzePopup(true, 'packets'));
      },
    });
    expect(screen.queryAllByTestId(/^packet-row-/)).toEqual([]);
    expect(boostNow()).toBeDisabled();
  });

  it('success view of a like order has no title, and its Close closes with the empty mode', async () => {
    const view = await renderWithStore(<BoostPopup />, { preload: open('success') });
    expect(screen.queryByText('Analysis results')).toBeNull();
    expect(screen.queryByText('Boost Plans')).toBeNull();
    expect(
      screen.getByText(
        'We save your request. When your payment is confirmed your process will be started.',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('order-success-close'));
    expect(view.dispatched()).toContainEqual(PostActions.updateAnalyzePopup(false, ''));
  });
});

describe('FollowerPopup', () => {
  const five = makePacket({ action_type: 'FO', count: 5, name: 'Profile push', price: '1.99' });
  const fifty = makePacket({ action_type: 'FO', count: 50, name: 'Profile boost', price: '7.99' });
  const view = makePacket({ action_type: 'VI', count: 1 });

  const open =
    (features: string[], mode: 'packets' | 'success' = 'packets') =>
    (dispatch: (a: { type: string }) => void) => {
      dispatch(SettingsActions.updatePacketList([fifty, view, five]));
      dispatch(SettingsActions.updateFeatureList(features.map((name) => ({ name }))));
      dispatch(PostActions.updateFollowerPopup(true, mode));
    };

  it.each([
    [
      ['follower_packets', 'like_packets'],
      'Buy Followers',
      'Let real users follow you.',
      ['5+ Followers', '50+ Followers'],
    ],
    [
      ['like_packets'],
      'Promote User',
      'Pulsora makes your profile more prominent.',
      ['500+ Views', '5000+ Views'],
    ],
  ])(
    'with the features %p it is titled %p and labels the rows by the feature',
    async (features, title, text, labels) => {
      await renderWithStore(<FollowerPopup />, { preload: open(features) });
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(new RegExp(`^${text}`))).toBeOnTheScreen();
      expect(within(row(five)).getByText(labels[0])).toBeOnTheScreen();
      expect(within(row(fifty)).getByText(labels[1])).toBeOnTheScreen();
      expect(screen.queryByTestId(`packet-row-${view.id}`)).toBeNull();
    },
  );

  it('with the feature off still sends a follower order, without a photo', async () => {
    const popup = await renderWithStore(<FollowerPopup />, { preload: open([]) });
    expect(boostNow()).toBeDisabled();
    await fireEvent.press(row(five));
    await fireEvent.press(boostNow());
    expect(purchases(popup.dispatched())).toEqual([
      {
        type: PostTypes.PURCHASE_PACKET,
        packet: five,
        media_id: undefined,
        follower: true,
        use_free: undefined,
      },
    ]);
  });

  it('keeps the selection after the success view is closed', async () => {
    const { deps } = orderDeps();
    const popup = await renderWithStore(<FollowerPopup />, {
      preload: open(['follower_packets']),
      deps,
    });
    await fireEvent.press(row(fifty));
    await fireEvent.press(boostNow());
    expect(await screen.findByText('Congratulations!')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('order-success-close'));
    expect(popup.state().post.followerPopup).toBe(false);

    await act(() => {
      popup.app.store.dispatch(PostActions.updateFollowerPopup(true, 'packets'));
    });
    expect(isSelected(fifty)).toBe(true);
    expect(isSelected(five)).toBe(false);
    expect(boostNow()).toBeEnabled();
  });

  it.each([
    ['the Close pill', () => fireEvent.press(screen.getByTestId('follower-popup-close'))],
    [
      'the system back action',
      () => fireEvent(screen.getByTestId('follower-popup'), 'requestClose'),
    ],
    [
      'a tap on the backdrop',
      () =>
        fireEvent.press(
          screen.getByTestId('follower-popup-backdrop', { includeHiddenElements: true }),
        ),
    ],
  ])('%s closes it with the empty mode', async (_, close) => {
    const popup = await renderWithStore(<FollowerPopup />, { preload: open(['follower_packets']) });
    await close();
    expect(popup.dispatched()).toEqual([PostActions.updateFollowerPopup(false, '')]);
  });
});

describe('one tap per order', () => {
  const post = makeMedia();
  const views = makePacket({ action_type: 'VI', count: 500 });
  const followers = makePacket({ action_type: 'FO', count: 50 });

  it.each([
    [
      'BoostPopup',
      <BoostPopup key="boost" />,
      views,
      (dispatch: (a: { type: string }) => void) => {
        dispatch(PostActions.updateActivePost(post, 'analyze'));
        dispatch(PostActions.updateAnalyzePopup(true, 'packets'));
      },
    ],
    [
      'FollowerPopup',
      <FollowerPopup key="follower" />,
      followers,
      (dispatch: (a: { type: string }) => void) =>
        dispatch(PostActions.updateFollowerPopup(true, 'packets')),
    ],
  ])(
    '%s: quick taps on "Boost Now" ask the store once; the outcome lets it order again',
    async (_, popup, packet, openPopup) => {
      const { deps, billing } = orderDeps();
      billing.requestOutcome = 'hold';
      const view = await renderWithStore(popup, {
        deps,
        preload: (dispatch) => {
          dispatch(SettingsActions.updatePacketList([views, followers]));
          openPopup(dispatch);
        },
      });
      await fireEvent.press(row(packet));
      for (let tap = 0; tap < 3; tap += 1) await fireEvent.press(boostNow());
      expect(purchases(view.dispatched())).toHaveLength(1);
      expect(billing.calls.requestPurchase).toHaveLength(1);
      expect(view.state().settings.purchasePackets).toHaveLength(1);

      // The store dialog is cancelled: the popup closes. Opened again, it takes a tap again.
      await act(async () => billing.rejectRequest());
      await act(async () => openPopup(view.app.store.dispatch));
      await fireEvent.press(boostNow());
      expect(billing.calls.requestPurchase).toHaveLength(2);
    },
  );

  it.each([
    ['BoostPopup', <BoostPopup key="boost" />, views, 'analyzePopup'],
    ['FollowerPopup', <FollowerPopup key="follower" />, followers, 'followerPopup'],
  ] as const)(
    '%s: an order a newer one cancelled does not hold "Boost Now"',
    async (_, popup, packet, shown) => {
      const { deps, billing } = orderDeps();
      billing.requestOutcome = 'hold';
      const view = await renderWithStore(popup, {
        deps,
        preload: (dispatch) => {
          dispatch(SettingsActions.updatePacketList([views, followers]));
          dispatch(PostActions.updateActivePost(post, 'analyze'));
          dispatch(PostActions.updateAnalyzePopup(true, 'packets'));
          dispatch(PostActions.updateFollowerPopup(true, 'packets'));
        },
      });
      await fireEvent.press(row(packet));
      await fireEvent.press(boostNow());
      // An order from elsewhere takes over the one order flow; its dialog is cancelled, which
      // closes the other popup, not this one.
      const other = packet === views ? followers : views;
      await act(async () => {
        view.app.store.dispatch(
          PostActions.purchasePacket(other, post.id, other === followers ? true : undefined),
        );
      });
      await act(async () => billing.rejectRequest());
      await act(async () => billing.rejectRequest());
      expect(view.state().post[shown]).toBe(true);
      await fireEvent.press(boostNow());
      expect(billing.calls.requestPurchase).toHaveLength(3);
    },
  );
});
