// Which changes are written at once: each part on its own, so that one part losing its rule
// is not hidden by another part that changes in the same action.
import { makeFakeKeyValueStorage, makeFakeSecureStorage } from '../Platform/testing/storage';
import {
  AUTH_INITIAL_STATE,
  POST_INITIAL_STATE,
  SETTINGS_INITIAL_STATE,
  writtenAtOnce,
} from '../State';
import { makeMedia, makePacket, makePendingOrder, makeUser } from '../State/testing/factories';
import { createTreeStorage, STORAGE_KEY, TOKEN_KEY } from './persistence';

type Tree = Record<string, Record<string, unknown>>;

const order = makePendingOrder({ id: 'o1' });

/** A tree as redux-persist hands it over: an account, a token and a paid order. */
const baseTree = (): Tree => ({
  _persist: { version: 1, rehydrated: true },
  auth: { ...AUTH_INITIAL_STATE, user: makeUser({ id: 1 }), token: 'token-1' },
  settings: {
    ...SETTINGS_INITIAL_STATE,
    purchasePackets: [order],
    placedOrders: [order],
    acceptedPurchases: [{ key: 'tx-1' }],
  },
  post: { ...POST_INITIAL_STATE },
});

/** The tree with one field of one slice replaced; every other part is the same object. */
const withPart = (tree: Tree, slice: string, key: string, value: unknown): Tree => ({
  ...tree,
  [slice]: { ...tree[slice], [key]: value },
});

/** A storage that has written `tree` and would hold any other change for a minute. */
async function storageHolding(tree: Tree) {
  const kv = makeFakeKeyValueStorage();
  const secure = makeFakeSecureStorage();
  const storage = createTreeStorage({ kv, secure, warn: () => {}, writeDelayMs: 60_000 });
  await storage.getItem(STORAGE_KEY);
  // The launch's first tree differs from nothing stored in every part, so it goes out at once.
  await storage.setItem(STORAGE_KEY, tree);
  await settle();
  expect(kv.writes).toHaveLength(1);
  return { storage, kv, secure };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a change of one part alone', () => {
  test.each([
    ['auth', 'user', 'another account', makeUser({ id: 2 })],
    ['auth', 'user', 'none', null],
    ['auth', 'token', 'a new token', 'token-2'],
    ['auth', 'token', 'none', null],
    ['settings', 'purchasePackets', 'empty', []],
    ['settings', 'purchasePackets', 'one more', [order, makePendingOrder({ id: 'o2' })]],
    ['settings', 'placedOrders', 'empty', []],
    ['settings', 'acceptedPurchases', 'one more', [{ key: 'tx-1' }, { key: 'tx-2' }]],
    ['settings', 'ledger', 'a purchase reported', [{ id: 'o1', status: 'reported' }]],
  ])('%s.%s becoming %s is written at once', async (slice, key, _, value) => {
    const tree = baseTree();
    const { storage, kv, secure } = await storageHolding(tree);
    await storage.setItem(STORAGE_KEY, withPart(tree, slice, key, value));
    await settle();
    expect(kv.writes).toHaveLength(2);
    const stored = JSON.parse(kv.values.get(STORAGE_KEY)!);
    if (key === 'token') expect(secure.values.get(TOKEN_KEY) ?? null).toBe(value);
    else expect(stored[slice][key]).toEqual(value);
  });

  test.each([
    ['auth', 'loginUserPopup', true],
    ['settings', 'loading', true],
    ['settings', 'packets', [makePacket()]],
    ['settings', 'newsLetters', [{ title: 'News' }]],
    ['post', 'list', [makeMedia()]],
    ['post', 'activePost', makeMedia()],
    ['post', 'followerPopup', true],
    ['settings', 'orderFlow', { seq: 1 }],
  ])('%s.%s waits for the quiet time', async (slice, key, value) => {
    const tree = baseTree();
    const { storage, kv } = await storageHolding(tree);
    await storage.setItem(STORAGE_KEY, withPart(tree, slice, key, value));
    await settle();
    expect(kv.writes).toHaveLength(1);
    await storage.flush();
    expect(JSON.parse(kv.values.get(STORAGE_KEY)!)[slice][key]).toEqual(value);
  });

  test('of every part the slices list as written at once is written at once', async () => {
    expect(writtenAtOnce.length).toBeGreaterThan(0);
    for (const [slice, key] of writtenAtOnce) {
      const tree = baseTree();
      const { storage, kv } = await storageHolding(tree);
      await storage.setItem(STORAGE_KEY, withPart(tree, slice, key, [{ changed: key }]));
      await settle();
      expect([slice, key, kv.writes.length]).toEqual([slice, key, 2]);
    }
  });
});
