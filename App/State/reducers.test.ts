import {
  ACCEPTED_PURCHASES_KEPT,
  AUTH_INITIAL_STATE,
  PLACED_ORDERS_KEPT,
  AuthActions,
  POST_INITIAL_STATE,
  PostActions,
  SETTINGS_INITIAL_STATE,
  SettingsActions,
  authReducer,
  defaultFeatureList,
  postReducer,
  rootReducer,
  settingsReducer,
} from './index';
import { makeMedia, makePacket, makePendingOrder, makeUser } from './testing/factories';

const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => makeMedia({ id }));

describe('initial states', () => {
  test('the tree starts from the three initial slices', () => {
    expect(rootReducer(undefined, { type: '@@INIT' })).toEqual({
      settings: SETTINGS_INITIAL_STATE,
      auth: AUTH_INITIAL_STATE,
      post: POST_INITIAL_STATE,
    });
    expect(defaultFeatureList.map((f) => f.name)).toEqual([
      'follower_packets',
      'like_packets',
      'view_packets',
    ]);
    expect(POST_INITIAL_STATE.popularUsers).toEqual({ results: [], next: '' });
  });

  test('an action no slice handles returns every slice unchanged', () => {
    const state = rootReducer(undefined, { type: '@@INIT' });
    const after = rootReducer(state, { type: 'SOMETHING_ELSE' });
    expect(after.settings).toBe(state.settings);
    expect(after.auth).toBe(state.auth);
    expect(after.post).toBe(state.post);
  });
});

describe('post list rule', () => {
  const base = { ...POST_INITIAL_STATE, list: [a, b], next: 'cur', loading: true };
  test.each([
    ['appends on reset false', PostActions.updatePostList([c, d], 'n2', false), [a, b, c, d], 'n2'],
    ['replaces on reset true', PostActions.updatePostList([c, d], 'n2', true), [c, d], 'n2'],
    ['no list appends nothing', PostActions.updatePostList(undefined, 'n3'), [a, b], 'n3'],
    ['no list with reset empties', PostActions.updatePostList(undefined, 'x', true), [], 'x'],
    ['no cursor leaves next empty', PostActions.updatePostList([c]), [a, b, c], ''],
  ])('%s', (_name, action, list, next) => {
    const state = postReducer(base, action);
    expect(state.list).toEqual(list);
    expect(state.next).toBe(next);
    expect(state.loading).toBe(false);
  });

  test('FETCH_POST_LIST only switches the loading flag on', () => {
    const state = postReducer(base, PostActions.fetchPostList('cur'));
    expect(state).toEqual({ ...base, loading: true });
  });
});

describe('popular page rule', () => {
  const pageA = { results: [a], next: 'N1' };
  const pageB = { results: [b], next: 'N2' };
  test.each([
    [
      'append on an empty page gives the page',
      POST_INITIAL_STATE.popularMedias,
      pageB,
      true,
      pageB,
    ],
    ['append joins results, next from new', pageA, pageB, true, { results: [a, b], next: 'N2' }],
    ['replace takes the page whole', pageA, pageB, false, pageB],
    ['missing results count as empty', pageA, { next: null }, true, { results: [a], next: null }],
  ])('%s', (_name, old, page, append, expected) => {
    const start = { ...POST_INITIAL_STATE, popularMedias: old, popularUsers: old, loading: true };
    const medias = postReducer(
      start as never,
      PostActions.updatePopularMedias(page as never, append),
    );
    expect(medias.popularMedias).toEqual(expected);
    expect(medias.loading).toBe(false);
    const users = postReducer(
      start as never,
      PostActions.updatePopularUsers(page as never, append),
    );
    expect(users.popularUsers).toEqual(expected);
    expect(users.loading).toBe(false);
  });
});

describe('settings reducer', () => {
  const o1 = makePendingOrder({ id: 'o1' });
  const o2 = makePendingOrder({ id: 'o2' });
  const o3 = makePendingOrder({ id: 'o3' });
  const withOrders = { ...SETTINGS_INITIAL_STATE, purchasePackets: [o1, o2, o3] };
  const packets = [makePacket()];

  test.each([
    [
      'ADD_PURCHASE_PACKET appends at the end, also to the placed orders',
      SettingsActions.addPurchasePacket(o3),
      { ...SETTINGS_INITIAL_STATE, purchasePackets: [o1], placedOrders: [o2] },
      { purchasePackets: [o1, o3], placedOrders: [o2, o3] },
    ],
    [
      'REMOVE_PURCHASE_HISTORY drops the order from the placed orders too',
      SettingsActions.removePurchaseHistory('o2'),
      { ...withOrders, placedOrders: [o1, o2] },
      { purchasePackets: [o1, o3], placedOrders: [o1] },
    ],
    [
      'UPDATE_PACKET_LIST keeps the placed orders',
      SettingsActions.updatePacketList(packets),
      { ...withOrders, placedOrders: [o1, o2, o3] },
      { packets, purchasePackets: [], placedOrders: [o1, o2, o3] },
    ],
    [
      'RECORD_ACCEPTED_PURCHASE appends the key once, newest last',
      SettingsActions.recordAcceptedPurchase('t1'),
      { ...SETTINGS_INITIAL_STATE, acceptedPurchases: [{ key: 't1' }, { key: 't2' }] },
      { acceptedPurchases: [{ key: 't2' }, { key: 't1' }] },
    ],
    [
      'REMOVE_PURCHASE_HISTORY keeps the others in order',
      SettingsActions.removePurchaseHistory('o2'),
      withOrders,
      { purchasePackets: [o1, o3] },
    ],
    [
      'REMOVE_PURCHASE_HISTORY with an unknown id changes nothing',
      SettingsActions.removePurchaseHistory('zz'),
      withOrders,
      { purchasePackets: [o1, o2, o3] },
    ],
    [
      'UPDATE_PACKET_LIST replaces packets and empties orders',
      SettingsActions.updatePacketList(packets),
      withOrders,
      { packets, purchasePackets: [] },
    ],
    [
      'UPDATE_PACKET_LIST with the same catalogue still empties orders',
      SettingsActions.updatePacketList(packets),
      { ...withOrders, packets },
      { packets, purchasePackets: [] },
    ],
    [
      'UPDATE_PACKET_LIST without a list stores an empty one',
      SettingsActions.updatePacketList(),
      withOrders,
      { packets: [], purchasePackets: [] },
    ],
    [
      'UPDATE_FEATURE_LIST replaces the list',
      SettingsActions.updateFeatureList([]),
      SETTINGS_INITIAL_STATE,
      { featureList: [] },
    ],
    [
      'ADD_NEWS_LETTER without a list stores an empty one',
      SettingsActions.addNewsLetter(),
      { ...SETTINGS_INITIAL_STATE, newsLetters: [{ title: 'x' } as never] },
      { newsLetters: [] },
    ],
    [
      'SET_LOADING sets the flag',
      SettingsActions.setLoading(true),
      SETTINGS_INITIAL_STATE,
      { loading: true },
    ],
  ])('%s', (_name, action, start, changed) => {
    expect(settingsReducer(start, action)).toEqual({ ...start, ...changed });
  });

  test('the accepted purchases keep the newest 200, the placed orders the newest 50', () => {
    let state = SETTINGS_INITIAL_STATE;
    for (let i = 1; i <= 205; i += 1)
      state = settingsReducer(state, SettingsActions.recordAcceptedPurchase(`t${i}`));
    for (let i = 1; i <= 55; i += 1)
      state = settingsReducer(
        state,
        SettingsActions.addPurchasePacket(makePendingOrder({ id: `o${i}` })),
      );
    expect(state.acceptedPurchases).toHaveLength(ACCEPTED_PURCHASES_KEPT);
    expect(state.acceptedPurchases[0]).toEqual({ key: 't6' });
    expect(state.acceptedPurchases.at(-1)).toEqual({ key: 't205' });
    expect(state.placedOrders.map((order) => order.id)).toEqual(
      Array.from({ length: PLACED_ORDERS_KEPT }, (_, i) => `o${i + 6}`),
    );
    expect(state.purchasePackets).toHaveLength(55);
  });

  test.each([SettingsActions.startup(null), SettingsActions.registerDevice({} as never)])(
    '%o starts a flow and changes nothing',
    (action) => {
      expect(settingsReducer(withOrders, action)).toBe(withOrders);
    },
  );
});

describe('auth reducer', () => {
  const user = makeUser();
  test.each([
    [
      'opens the popup with a mode',
      AuthActions.updateLoginUserPopup(true, 'success'),
      { loginUserPopup: true, loginUserPopupType: 'success' },
    ],
    [
      'closing leaves the mode empty',
      AuthActions.updateLoginUserPopup(false),
      { loginUserPopup: false, loginUserPopupType: '' },
    ],
    ['UPDATE_USER sets the user', AuthActions.updateUser(user), { user }],
    ['UPDATE_USER without a user clears it', AuthActions.updateUser(), { user: null }],
    ['UPDATE_TOKEN sets the token', AuthActions.updateToken('t0k'), { token: 't0k' }],
  ])('%s', (_name, action, changed) => {
    const start = {
      ...AUTH_INITIAL_STATE,
      loginUserPopup: true,
      loginUserPopupType: 'error' as const,
    };
    expect(authReducer(start, action)).toEqual({ ...start, ...changed });
  });
});

describe('popups and active post', () => {
  test.each([
    [
      'analyze popup opens in teaser mode',
      PostActions.updateAnalyzePopup(true),
      { analyzePopup: true, analyzePopupType: '' },
    ],
    [
      'analyze popup with packets',
      PostActions.updateAnalyzePopup(true, 'packets'),
      { analyzePopup: true, analyzePopupType: 'packets' },
    ],
    [
      'follower popup closes with an empty mode',
      PostActions.updateFollowerPopup(false),
      { followerPopup: false, followerPopupType: '' },
    ],
    [
      'active post and page type',
      PostActions.updateActivePost(a, 'analyze'),
      { activePost: a, pageType: 'analyze' },
    ],
  ])('%s', (_name, action, changed) => {
    const start = {
      ...POST_INITIAL_STATE,
      followerPopup: true,
      followerPopupType: 'success' as const,
    };
    expect(postReducer(start, action)).toEqual({ ...start, ...changed });
  });
});
