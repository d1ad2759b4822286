import { makeFakeKeyValueStorage, makeFakeSecureStorage } from '../Platform/testing/storage';
import { AuthActions, defaultFeatureList, PostActions, SettingsActions } from '../State';
import { makeMedia, makePendingOrder, makeUser } from '../State/testing/factories';
import { TOKEN_MASK } from './actionLog';
import { createTreeSerializer, STORAGE_KEY, TOKEN_KEY } from './persistence';
import { makeTestStore } from './testing/makeTestStore';

const noFlows: never[] = [];

async function storeWithHistory() {
  const first = await makeTestStore({ table: noFlows });
  const user = makeUser({ id: 7 });
  const order = makePendingOrder({ id: 'o1' });
  first.store.dispatch(AuthActions.updateUser(user));
  first.store.dispatch(AuthActions.updateToken('secret-token'));
  first.store.dispatch(PostActions.updatePostList([makeMedia({ id: 'a' })], 'cur', true));
  first.store.dispatch(SettingsActions.addPurchasePacket(order));
  await first.flush();
  return { first, user, order };
}

describe('persistence', () => {
  test('a relaunch restores the stored tree, the token coming from secure storage', async () => {
    const { first, user, order } = await storeWithHistory();
    const again = await makeTestStore({ table: noFlows, kv: first.kv, secure: first.secure });
    const state = again.store.getState();
    expect(state.auth.user).toEqual(user);
    expect(state.auth.token).toBe('secret-token');
    expect(state.post.list.map((m) => m.id)).toEqual(['a']);
    expect(state.post.next).toBe('cur');
    expect(state.settings.purchasePackets).toEqual([order]);
    expect(again.warnings).toEqual([]);
  });

  test('the plain stored record never holds the token', async () => {
    const { first } = await storeWithHistory();
    const text = first.kv.values.get(STORAGE_KEY)!;
    expect(text).not.toContain('secret-token');
    expect(JSON.parse(text).auth).not.toHaveProperty('token');
    expect(JSON.parse(text)._persist.version).toBe(1);
    expect(first.secure.values.get(TOKEN_KEY)).toBe('secret-token');

    first.store.dispatch(AuthActions.updateToken(null));
    await first.flush();
    expect(first.secure.values.has(TOKEN_KEY)).toBe(false);
  });

  test('the action log masks the token in actions and in both state snapshots', async () => {
    const { first } = await storeWithHistory();
    const again = await makeTestStore({ table: noFlows, kv: first.kv, secure: first.secure });
    again.store.dispatch(AuthActions.updateToken('another-secret'));
    const text = JSON.stringify([...first.logged, ...again.logged]);
    expect(text).not.toContain('secret-token');
    expect(text).not.toContain('another-secret');
    expect(text).toContain(TOKEN_MASK);
    const last = again.logged.at(-1)!;
    expect(last.action).toEqual({ type: 'UPDATE_TOKEN', token: TOKEN_MASK });
    expect((last.prevState as { auth: { token: string } }).auth.token).toBe(TOKEN_MASK);
  });

  test.each([
    ['text that is not JSON', '{"settings": '],
    [
      'another version',
      JSON.stringify({ settings: {}, auth: {}, post: {}, _persist: { version: 2 } }),
    ],
    ['a record of the wrong shape', JSON.stringify({ settings: [], _persist: { version: 1 } })],
    ['a JSON list', '[]'],
  ])('%s starts from the initial state with a warning', async (_name, stored) => {
    const kv = makeFakeKeyValueStorage({ [STORAGE_KEY]: stored });
    const app = await makeTestStore({ table: noFlows, kv });
    expect(app.store.getState().auth.user).toBeNull();
    expect(app.store.getState().settings.featureList).toHaveLength(3);
    expect(app.warnings.length).toBeGreaterThan(0);
  });

  test('a storage read that fails starts clean instead of crashing', async () => {
    const kv = makeFakeKeyValueStorage({}, { failReads: true });
    const app = await makeTestStore({ table: noFlows, kv });
    expect(app.store.getState().post.list).toEqual([]);
    expect(app.warnings.length).toBeGreaterThan(0);
  });

  test('a slow read is waited for and never overwritten with the initial state', async () => {
    const { first, user } = await storeWithHistory();
    const storedText = first.kv.values.get(STORAGE_KEY);
    jest.useFakeTimers();
    try {
      const slow = makeFakeKeyValueStorage(Object.fromEntries(first.kv.values), {
        readDelayMs: 12_000,
      });
      const started = makeTestStore({ table: noFlows, kv: slow, secure: first.secure });
      await jest.advanceTimersByTimeAsync(8_000);
      expect(slow.writes).toEqual([]);
      await jest.advanceTimersByTimeAsync(5_000);
      const app = await started;
      expect(app.store.getState().auth.user).toEqual(user);
      await app.flush();
      expect(slow.values.get(STORAGE_KEY)).toBe(storedText);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a tree of 5,000 media is stored and restored intact', async () => {
    const first = await makeTestStore({ table: noFlows });
    const media = Array.from({ length: 5000 }, (_, i) =>
      makeMedia({
        id: `${3_100_000_000_000_000_000 + i}_${1_234_567}`,
        text: `Sunset over the bay #${i} `.repeat(6),
        image_versions2: {
          candidates: [
            { url: `https://cdn.example/p/${i}/1080.jpg?sig=${'x'.repeat(120)}` },
            { url: `https://cdn.example/p/${i}/320.jpg?sig=${'y'.repeat(120)}` },
          ],
        },
      }),
    );
    first.store.dispatch(PostActions.updatePostList(media, 'QVFDc2Vj', true));
    await first.flush();
    expect(first.kv.values.get(STORAGE_KEY)!.length).toBeGreaterThan(2_000_000);
    const again = await makeTestStore({ table: noFlows, kv: first.kv, secure: first.secure });
    expect(again.store.getState().post.list).toEqual(media);
  });

  test('a burst of actions is written once', async () => {
    const app = await makeTestStore({ table: noFlows, writeDelayMs: 50 });
    const before = app.kv.writes.length;
    for (let i = 0; i < 100; i++) {
      app.store.dispatch(PostActions.updatePostList([makeMedia()], `n${i}`));
    }
    await new Promise((r) => setTimeout(r, 120));
    expect(app.kv.writes.length - before).toBe(1);
    expect(JSON.parse(app.kv.writes.at(-1)!.value).post.list).toHaveLength(100);
  });
});

/** The stored record of `storeWithHistory`, changed by `change`, as a fresh key-value storage. */
async function storedWith(change: (tree: Record<string, Record<string, unknown>>) => void) {
  const { first, user, order } = await storeWithHistory();
  const tree = JSON.parse(first.kv.values.get(STORAGE_KEY)!) as Record<
    string,
    Record<string, unknown>
  >;
  change(tree);
  const kv = makeFakeKeyValueStorage({ [STORAGE_KEY]: JSON.stringify(tree) });
  return { kv, secure: first.secure, user, order };
}

describe('restore checks each stored field against the kind of its initial value', () => {
  const initialPage = { results: [], next: '' };
  test.each([
    ['settings', 'featureList', 'like_packets', defaultFeatureList],
    ['settings', 'featureList', 3, defaultFeatureList],
    ['settings', 'featureList', { name: 'like_packets' }, defaultFeatureList],
    ['settings', 'featureList', undefined, defaultFeatureList],
    ['settings', 'packets', 'IA', []],
    ['settings', 'packets', 7, []],
    ['settings', 'packets', { id: 1 }, []],
    ['settings', 'newsLetters', null, []],
    ['settings', 'loading', 'yes', false],
    ['auth', 'loginUserPopupType', 1, ''],
    ['post', 'list', { id: 'a' }, []],
    ['post', 'next', 42, ''],
    ['post', 'activePost', 'a', null],
    ['post', 'popularMedias', [], initialPage],
    ['post', 'popularUsers', { results: 'x', next: '' }, initialPage],
  ])('%s.%s stored as %j falls back to %j, alone', async (slice, field, stored, expected) => {
    const { kv, secure, user, order } = await storedWith((tree) => {
      if (stored === undefined) delete tree[slice][field];
      else tree[slice][field] = stored;
    });
    const app = await makeTestStore({ table: noFlows, kv, secure });
    const state = app.store.getState() as unknown as Record<string, Record<string, unknown>>;
    expect(state[slice][field]).toEqual(expected);
    // The other fields stay as stored.
    expect(app.store.getState().auth.user).toEqual(user);
    expect(app.store.getState().auth.token).toBe('secret-token');
    if (field !== 'purchasePackets')
      expect(app.store.getState().settings.purchasePackets).toEqual([order]);
    if (field !== 'list') expect(app.store.getState().post.list.map((m) => m.id)).toEqual(['a']);
    expect(JSON.stringify(app.warnings)).toContain(`${slice}.${field}`);
  });

  test('entries of a stored list that are not records are left out, the others kept', async () => {
    const { kv, secure, order } = await storedWith((tree) => {
      tree.settings.featureList = [null, { name: 'like_packets' }, 'view_packets', 3];
      tree.settings.purchasePackets = [...(tree.settings.purchasePackets as unknown[]), null, []];
      tree.post.list = [{ id: 'a' }, null, 'b'];
      tree.post.popularUsers = { results: [null, { pk: 1 }], next: 'n' };
    });
    const app = await makeTestStore({ table: noFlows, kv, secure });
    const state = app.store.getState();
    expect(state.settings.featureList).toEqual([{ name: 'like_packets' }]);
    expect(state.settings.purchasePackets).toEqual([order]);
    expect(state.post.list).toEqual([{ id: 'a' }]);
    expect(state.post.popularUsers).toEqual({ results: [{ pk: 1 }], next: 'n' });
  });

  test('a slice that is not a record starts from its initial state, the others are kept', async () => {
    const { kv, secure, user } = await storedWith((tree) => {
      (tree as Record<string, unknown>).settings = 'broken';
    });
    const app = await makeTestStore({ table: noFlows, kv, secure });
    expect(app.store.getState().settings.featureList).toEqual(defaultFeatureList);
    expect(app.store.getState().settings.purchasePackets).toEqual([]);
    expect(app.store.getState().auth.user).toEqual(user);
  });

  test('a record whose fields all have their kinds restores without a warning', async () => {
    const { kv, secure } = await storedWith(() => {});
    const app = await makeTestStore({ table: noFlows, kv, secure });
    expect(app.warnings).toEqual([]);
  });
});

describe('stored records of another version', () => {
  test.each([
    ['version 0', { version: 0, rehydrated: true }],
    ['no version', { rehydrated: true }],
    ['no _persist record', undefined],
  ])('a record with %s is not taken; the app starts from the initial state', async (_, meta) => {
    const { kv, secure } = await storedWith((tree) => {
      if (meta === undefined) delete tree._persist;
      else tree._persist = meta;
    });
    const app = await makeTestStore({ table: noFlows, kv, secure });
    expect(app.store.getState().auth.user).toBeNull();
    expect(app.store.getState().settings.purchasePackets).toEqual([]);
    expect(app.store.getState().post.list).toEqual([]);
    expect(JSON.stringify(app.warnings)).toContain('version');
  });
});

describe('a storage read that throws', () => {
  test('is tried again: the account, the token and the pending orders survive', async () => {
    const { first, user, order } = await storeWithHistory();
    const storedText = first.kv.values.get(STORAGE_KEY);
    const kv = makeFakeKeyValueStorage(Object.fromEntries(first.kv.values), { failReads: 1 });
    const secure = makeFakeSecureStorage(Object.fromEntries(first.secure.values), {
      failReads: 1,
    });
    const app = await makeTestStore({ table: noFlows, kv, secure });
    expect(app.store.getState().auth.user).toEqual(user);
    expect(app.store.getState().auth.token).toBe('secret-token');
    expect(app.store.getState().settings.purchasePackets).toEqual([order]);
    expect(app.warnings.length).toBeGreaterThan(0);
    await app.flush();
    expect(JSON.parse(kv.values.get(STORAGE_KEY)!)).toEqual(JSON.parse(storedText!));
  });

  test('that keeps failing starts from the initial state and never writes over the record', async () => {
    const { first } = await storeWithHistory();
    const storedText = first.kv.values.get(STORAGE_KEY);
    const kv = makeFakeKeyValueStorage(Object.fromEntries(first.kv.values), { failReads: true });
    const app = await makeTestStore({ table: noFlows, kv, secure: first.secure });
    expect(app.store.getState().auth.user).toBeNull();
    app.store.dispatch(AuthActions.updateUser(makeUser()));
    app.store.dispatch(AuthActions.updateToken(null));
    app.store.dispatch(SettingsActions.updatePacketList([]));
    app.store.dispatch(PostActions.updatePostList([makeMedia()], 'n2'));
    await app.flush();
    expect(kv.writes).toEqual([]);
    expect(kv.values.get(STORAGE_KEY)).toBe(storedText);
    expect(first.secure.values.get(TOKEN_KEY)).toBe('secret-token');
    expect(JSON.stringify(app.warnings)).toContain('not written over');
  });

  test('at the first launch, writes start once a read shows nothing is stored', async () => {
    const kv = makeFakeKeyValueStorage({}, { failReads: 3 });
    const app = await makeTestStore({ table: noFlows, kv });
    app.store.dispatch(AuthActions.updateUser(makeUser({ id: 9 })));
    await app.flush();
    expect(JSON.parse(kv.values.get(STORAGE_KEY)!).auth.user.id).toBe(9);
  });
});

describe('when changes are written', () => {
  /** Lets redux-persist hand the tree over and a write that started settle; nothing waits 60 s. */
  async function handOver(app: Awaited<ReturnType<typeof makeTestStore>>) {
    await app.persistor.flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  test.each([
    ['the account', () => AuthActions.updateUser(makeUser({ id: 5 }))],
    ['the token', () => AuthActions.updateToken('fresh-token')],
    ['a new pending order', () => SettingsActions.addPurchasePacket(makePendingOrder())],
  ])('a change of %s is written at once', async (_, change) => {
    const app = await makeTestStore({ table: noFlows, writeDelayMs: 60_000 });
    app.store.dispatch(PostActions.updatePostList([makeMedia({ id: 'p1' })], 'n'));
    await handOver(app);
    const before = app.kv.writes.length;
    app.store.dispatch(change());
    await handOver(app);
    expect(app.kv.writes.length).toBe(before + 1);
    const stored = JSON.parse(app.kv.writes.at(-1)!.value);
    const { auth, settings } = app.store.getState();
    expect(stored.auth.user).toEqual(auth.user);
    expect(stored.settings.purchasePackets).toEqual(settings.purchasePackets);
    expect(app.secure.values.get(TOKEN_KEY) ?? null).toBe(auth.token);
    // The whole tree goes with it, the waiting media page included.
    expect(stored.post.list.map((m: { id: string }) => m.id)).toEqual(['p1']);
  });

  test('a removed pending order is written at once', async () => {
    const order = makePendingOrder({ id: 'paid' });
    const app = await makeTestStore({ table: noFlows, writeDelayMs: 60_000 });
    app.store.dispatch(SettingsActions.addPurchasePacket(order));
    await handOver(app);
    app.store.dispatch(SettingsActions.removePurchaseHistory('paid'));
    await handOver(app);
    expect(JSON.parse(app.kv.writes.at(-1)!.value).settings.purchasePackets).toEqual([]);
  });

  test('media pages and other changes wait for the quiet time', async () => {
    const app = await makeTestStore({ table: noFlows, writeDelayMs: 60_000 });
    app.store.dispatch(AuthActions.updateUser(makeUser()));
    await handOver(app);
    const before = app.kv.writes.length;
    app.store.dispatch(PostActions.updatePostList([makeMedia()], 'n2'));
    app.store.dispatch(PostActions.updateFollowerPopup(true, 'packets'));
    app.store.dispatch(SettingsActions.setLoading(true));
    await handOver(app);
    expect(app.kv.writes.length).toBe(before);
    await app.flush();
    expect(app.kv.writes.length).toBe(before + 1);
  });
});

test('nothing stored yet keeps the initial slices', async () => {
  const app = await makeTestStore({ table: noFlows, secure: makeFakeSecureStorage() });
  expect(app.store.getState().settings.purchasePackets).toEqual([]);
  expect(app.warnings).toEqual([]);
});

describe('tree serialiser', () => {
  test('gives the same record as JSON.stringify, page after page', () => {
    const serialize = createTreeSerializer();
    let list = [
      makeMedia({ id: 'a' }),
      makeMedia({ id: 'b', text: 'quote " and \\u0000 and $& $1' }),
    ];
    const treeOf = (media: unknown[]) => ({
      settings: { packets: [] },
      auth: { user: null },
      post: { list: media, next: 'n', loading: false },
      _persist: { version: 1, rehydrated: true },
    });
    expect(JSON.parse(serialize(treeOf(list)))).toEqual(treeOf(list));
    list = [...list, makeMedia({ id: 'c' })];
    expect(JSON.parse(serialize(treeOf(list)))).toEqual(treeOf(list));
    // a record replaced by a new object is serialised afresh
    list = [list[0], { ...list[1], like_count: 999 }, list[2]];
    expect(JSON.parse(serialize(treeOf(list))).post.list[1].like_count).toBe(999);
  });

  test.each([
    ['a tree without a media list', { settings: {}, auth: {}, post: {} }],
    [
      'a list with odd entries',
      { settings: {}, auth: {}, post: { list: [null, 3, 'x', { id: 1 }] } },
    ],
  ])('handles %s', (_name, tree) => {
    expect(JSON.parse(createTreeSerializer()(tree))).toEqual(tree);
  });
});
