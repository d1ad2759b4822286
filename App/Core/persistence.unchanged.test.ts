import { makeFakeKeyValueStorage } from '../Platform/testing/storage';
import { AuthActions, defaultFeatureList, PostActions, SettingsActions } from '../State';
import { makeMedia, makePacket, makeUser } from '../State/testing/factories';
import { sameStoredValue, STORAGE_KEY } from './persistence';
import { makeTestStore } from './testing/makeTestStore';

const noFlows: never[] = [];

/** A stored tree as a launch finds it: an account, 500 media, packets, the feature list. */
async function launchWithStoredTree(writeDelayMs = 0) {
  const first = await makeTestStore({ table: noFlows });
  const packets = [makePacket({ id: 1 }), makePacket({ id: 2 })];
  first.store.dispatch(AuthActions.updateUser(makeUser({ id: 3 })));
  first.store.dispatch(AuthActions.updateToken('token-1'));
  first.store.dispatch(
    PostActions.updatePostList(
      Array.from({ length: 500 }, (_, i) => makeMedia({ id: `m${i}` })),
      'next',
      true,
    ),
  );
  first.store.dispatch(SettingsActions.updateFeatureList(defaultFeatureList));
  first.store.dispatch(SettingsActions.updatePacketList(packets));
  first.store.dispatch(SettingsActions.setLoading(false));
  await first.flush();
  const kv = makeFakeKeyValueStorage({ [STORAGE_KEY]: first.kv.values.get(STORAGE_KEY)! });
  const again = await makeTestStore({ table: noFlows, kv, secure: first.secure, writeDelayMs });
  // Replies that carry what is stored already: fresh objects, equal values.
  const sameAgain = () => structuredClone({ packets, featureList: defaultFeatureList });
  return { app: again, sameAgain };
}

/** Lets redux-persist hand the tree over and a write that started settle. */
async function handOver(app: Awaited<ReturnType<typeof makeTestStore>>) {
  await app.persistor.flush();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('a change that leaves the stored value equal writes nothing', () => {
  test('the start: fresh but equal packets, feature list, pending orders and user', async () => {
    const { app, sameAgain } = await launchWithStoredTree();
    const { packets, featureList } = sameAgain();
    const user = structuredClone(app.store.getState().auth.user);
    app.store.dispatch(SettingsActions.setLoading(false));
    app.store.dispatch(SettingsActions.updateFeatureList(featureList));
    // A fresh empty pending-order list: it used to count as an urgent change of the orders.
    app.store.dispatch(SettingsActions.updatePacketList(packets));
    app.store.dispatch(AuthActions.updateUser(user));
    await handOver(app);
    await app.flush();
    expect(app.kv.writes).toEqual([]);
    expect(app.warnings).toEqual([]);
  });

  test('a change undone before its quiet time is over writes nothing', async () => {
    const { app } = await launchWithStoredTree(60_000);
    app.store.dispatch(PostActions.updateFollowerPopup(true, 'packets'));
    await handOver(app);
    app.store.dispatch(PostActions.updateFollowerPopup(false, ''));
    await handOver(app);
    await app.flush();
    expect(app.kv.writes).toEqual([]);
  });

  test('a change after the equal ones is written, and one undone after its write is written again', async () => {
    const { app, sameAgain } = await launchWithStoredTree();
    app.store.dispatch(SettingsActions.updatePacketList(sameAgain().packets));
    app.store.dispatch(SettingsActions.setLoading(true));
    await handOver(app);
    await app.flush();
    expect(app.kv.writes).toHaveLength(1);
    expect(JSON.parse(app.kv.writes[0]!.value).settings.loading).toBe(true);
    app.store.dispatch(SettingsActions.setLoading(false));
    await handOver(app);
    await app.flush();
    expect(app.kv.writes).toHaveLength(2);
    expect(JSON.parse(app.kv.writes[1]!.value).settings.loading).toBe(false);
  });

  test('a tree whose write failed is written again when the same value comes back', async () => {
    const { app } = await launchWithStoredTree();
    const setItem = app.kv.setItem.bind(app.kv);
    // Twice: once when written, once more when saveNow tries it again.
    let failures = 2;
    app.kv.setItem = async (key, value) => {
      if (failures-- > 0) throw new Error('disk full');
      return setItem(key, value);
    };
    app.store.dispatch(SettingsActions.setLoading(true));
    await handOver(app);
    await app.flush();
    expect(app.kv.writes).toHaveLength(0);
    // Away and back: what is stored is still the restored tree, so the change is written.
    app.store.dispatch(PostActions.updateFollowerPopup(true, 'packets'));
    app.store.dispatch(PostActions.updateFollowerPopup(false, ''));
    await handOver(app);
    await app.flush();
    expect(app.kv.writes).toHaveLength(1);
    expect(JSON.parse(app.kv.writes[0]!.value).settings.loading).toBe(true);
  });
});

describe('a field that disappears', () => {
  test.each([
    [
      'from the media being worked on',
      () => PostActions.updateActivePost(makeMedia({ id: 'm1' }), 'detail'),
      () => {
        const { caption: _, ...media } = makeMedia({ id: 'm1' });
        return PostActions.updateActivePost(media as never, 'detail');
      },
      (tree: { post: { activePost: object } }) => 'caption' in tree.post.activePost,
      false,
    ],
    [
      'from the account',
      () => AuthActions.updateUser(makeUser({ id: 4, use_free: true })),
      () => {
        const { use_free: _, ...user } = makeUser({ id: 4, use_free: true });
        return AuthActions.updateUser(user as never);
      },
      (stored: { auth: { user: object } }) => 'use_free' in stored.auth.user,
      false,
    ],
  ])(
    '%s is written, so it does not come back at the next launch',
    async (_, set, unset, read, expected) => {
      const { app } = await launchWithStoredTree();
      app.store.dispatch(set());
      await handOver(app);
      await app.flush();
      app.store.dispatch(unset());
      await handOver(app);
      await app.flush();
      const stored = JSON.parse(app.kv.values.get(STORAGE_KEY)!);
      expect(read(stored)).toEqual(expected);
      const again = await makeTestStore({ table: noFlows, kv: app.kv, secure: app.secure });
      expect(read(again.store.getState() as never)).toEqual(expected);
    },
  );
});

describe('sameStoredValue', () => {
  test.each([
    [{ a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    [{ a: 1, gone: undefined }, { a: 1 }, true],
    [[], [], true],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [{ a: null }, { a: {} }, false],
    [{ a: [] }, { a: {} }, false],
    [{ a: '1' }, { a: 1 }, false],
    [{ a: { b: { c: 1 } } }, { a: { b: { c: 2 } } }, false],
    // A field on one side only, either side, at any depth.
    [{ a: 1 }, { a: 1, gone: 2 }, false],
    [{ a: 1, added: 2 }, { a: 1 }, false],
    [{ a: { b: 1 } }, { a: { b: 1, c: null } }, false],
    [{ a: { b: 1, c: null } }, { a: { b: 1 } }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameStoredValue(a, b)).toBe(same);
  });
});
