import { makeFakeKeyValueStorage, makeFakeSecureStorage } from '../Platform/testing/storage';
import { AuthActions, PostActions, SettingsActions } from '../State';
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
