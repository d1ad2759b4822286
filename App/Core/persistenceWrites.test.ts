// When and how the state tree reaches storage: storages that take their time or fail, a token
// that could not be read, changes that keep coming, and records from other versions.
import { makeFakeKeyValueStorage, makeFakeSecureStorage } from '../Platform/testing/storage';
import { AuthActions, PostActions, SettingsActions } from '../State';
import { makeMedia, makePendingOrder, makeUser } from '../State/testing/factories';
import { createTreeStorage, STORAGE_KEY, TOKEN_KEY } from './persistence';
import { makeTestStore } from './testing/makeTestStore';

const noFlows: never[] = [];

/** A launch that stored an account, its token, a media page and a pending order. */
async function storeWithHistory() {
  const first = await makeTestStore({ table: noFlows });
  const user = makeUser({ id: 7 });
  first.store.dispatch(AuthActions.updateUser(user));
  first.store.dispatch(AuthActions.updateToken('secret-token'));
  first.store.dispatch(PostActions.updatePostList([makeMedia({ id: 'a' })], 'cur', true));
  first.store.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ id: 'o1' })));
  await first.flush();
  return { first, user };
}

type Gate = { release(): void; fail(error: Error): void };

/** Storage whose writes finish only when the test says so, one gate per write, in order. */
function makeSlowStorage() {
  const kv = makeFakeKeyValueStorage();
  const { values } = kv;
  const gates: Gate[] = [];
  const started: string[] = [];
  const finished: string[] = [];
  kv.setItem = (key, value) => {
    started.push(value);
    return new Promise<void>((resolve, reject) => {
      gates.push({
        release: () => {
          values.set(key, value);
          finished.push(value);
          resolve();
        },
        fail: reject,
      });
    });
  };
  return { kv, values, gates, started, finished };
}

/** Lets promise chains and zero-delay timers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** A tree as redux-persist hands it over; the same account and orders keep it from being urgent. */
const account = { user: null };
const orders: unknown[] = [];
const treeWith = (n: number) => ({
  _persist: { version: 1, rehydrated: true },
  auth: account,
  settings: { purchasePackets: orders },
  post: { n },
});

describe('a login token that could not be read', () => {
  test('is never deleted by later writes; a new token still replaces it', async () => {
    const { first, user } = await storeWithHistory();
    const secure = makeFakeSecureStorage(Object.fromEntries(first.secure.values), {
      failReads: true,
    });
    const app = await makeTestStore({ table: noFlows, kv: first.kv, secure });
    expect(app.store.getState().auth.user).toEqual(user);
    expect(app.store.getState().auth.token).toBeNull();

    // An urgent write (the account) and a coalesced one (a media page).
    app.store.dispatch(AuthActions.updateUser(makeUser({ id: 8 })));
    app.store.dispatch(PostActions.updatePostList([makeMedia()], 'n2'));
    await app.flush();
    expect(JSON.parse(app.kv.values.get(STORAGE_KEY)!).auth.user.id).toBe(8);
    expect(secure.values.get(TOKEN_KEY)).toBe('secret-token');

    app.store.dispatch(AuthActions.updateToken('new-token'));
    await app.flush();
    expect(secure.values.get(TOKEN_KEY)).toBe('new-token');
  });
});

describe('coalesced writes', () => {
  afterEach(() => jest.useRealTimers());

  test('changes that keep coming within the quiet time are still written every 5 s', async () => {
    jest.useFakeTimers();
    const kv = makeFakeKeyValueStorage();
    const storage = createTreeStorage({
      kv,
      secure: makeFakeSecureStorage(),
      warn: () => {},
      writeDelayMs: 1000,
    });
    await storage.getItem(STORAGE_KEY);
    // The first tree holds the account (none), which is written at once.
    await storage.setItem(STORAGE_KEY, treeWith(0));
    await jest.advanceTimersByTimeAsync(0);
    expect(kv.writes).toHaveLength(1);

    const writtenAt: [number, number][] = [];
    for (let elapsed = 500; elapsed <= 12_000; elapsed += 500) {
      await storage.setItem(STORAGE_KEY, treeWith(elapsed));
      const before = kv.writes.length;
      await jest.advanceTimersByTimeAsync(500);
      if (kv.writes.length > before)
        writtenAt.push([elapsed + 500, JSON.parse(kv.writes.at(-1)!.value).post.n]);
    }
    // A change waits at most 5 s (the first came at 500 ms), and the write takes the newest tree.
    expect(writtenAt).toEqual([
      [5500, 5000],
      [10_500, 10_000],
    ]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(JSON.parse(kv.writes.at(-1)!.value).post.n).toBe(12_000);
  });
});

describe('a storage that takes its time', () => {
  test('a write that has not finished does not count as stored', async () => {
    const slow = makeSlowStorage();
    const storage = createTreeStorage({
      kv: slow.kv,
      secure: makeFakeSecureStorage(),
      warn: () => {},
    });
    await storage.getItem(STORAGE_KEY);
    await storage.setItem(STORAGE_KEY, treeWith(1));
    let stored = false;
    void storage.flush().then(() => (stored = true));
    await settle();
    expect(slow.started).toHaveLength(1);
    expect(stored).toBe(false);
    slow.gates[0].release();
    await settle();
    expect(stored).toBe(true);
  });

  test('writes go out one after the other, so the newest tree is the one stored', async () => {
    const slow = makeSlowStorage();
    const storage = createTreeStorage({
      kv: slow.kv,
      secure: makeFakeSecureStorage(),
      warn: () => {},
    });
    await storage.getItem(STORAGE_KEY);
    await storage.setItem(STORAGE_KEY, treeWith(1));
    void storage.flush();
    await storage.setItem(STORAGE_KEY, treeWith(2));
    const last = storage.flush();
    await settle();
    // The second write starts only once the first has finished.
    expect(slow.started).toHaveLength(1);
    slow.gates[0].release();
    await settle();
    expect(slow.started).toHaveLength(2);
    slow.gates[1].release();
    await last;
    expect(JSON.parse(slow.values.get(STORAGE_KEY)!).post.n).toBe(2);
  });

  test('a failed write is logged and the next one still goes out', async () => {
    const slow = makeSlowStorage();
    const warnings: unknown[][] = [];
    const storage = createTreeStorage({
      kv: slow.kv,
      secure: makeFakeSecureStorage(),
      warn: (...args) => warnings.push(args),
    });
    await storage.getItem(STORAGE_KEY);
    await storage.setItem(STORAGE_KEY, treeWith(1));
    const failed = storage.flush();
    await settle();
    slow.gates[0].fail(new Error('disk full'));
    await failed;
    expect(warnings).toEqual([['Could not store the state tree', new Error('disk full')]]);

    await storage.setItem(STORAGE_KEY, treeWith(2));
    const next = storage.flush();
    await settle();
    slow.gates[1].release();
    await next;
    expect(JSON.parse(slow.values.get(STORAGE_KEY)!).post.n).toBe(2);
  });

  test('a token whose write failed is written again with the next change', async () => {
    const secure = makeFakeSecureStorage();
    const { values } = secure;
    let failNext = true;
    secure.setItem = async (key, value) => {
      if (failNext) {
        failNext = false;
        throw new Error('keychain busy');
      }
      values.set(key, value);
    };
    const app = await makeTestStore({ table: noFlows, secure });
    app.store.dispatch(AuthActions.updateToken('tok-1'));
    await app.flush();
    expect(values.get(TOKEN_KEY)).toBeUndefined();
    expect(JSON.stringify(app.warnings)).toContain('Could not store the state tree');

    app.store.dispatch(PostActions.updatePostList([makeMedia()], 'n2'));
    await app.flush();
    expect(values.get(TOKEN_KEY)).toBe('tok-1');
  });

  test('saveNow resolves only once the slow storage has the change', async () => {
    const slow = makeSlowStorage();
    const app = await makeTestStore({ table: noFlows, kv: slow.kv });
    app.store.dispatch(SettingsActions.addPurchasePacket(makePendingOrder({ id: 'paid-1' })));
    let stored = false;
    void app.flush().then(() => (stored = true));
    await settle();
    expect(stored).toBe(false);
    for (const gate of slow.gates) gate.release();
    await settle();
    for (const gate of slow.gates) gate.release();
    await settle();
    expect(stored).toBe(true);
    expect(JSON.parse(slow.finished.at(-1)!).settings.purchasePackets).toEqual([
      expect.objectContaining({ id: 'paid-1' }),
    ]);
  });
});

describe('a write that fails', () => {
  afterEach(() => jest.useRealTimers());

  /** Storage over the slow one, restored empty, with its first (urgent) write done. */
  async function startedStorage(slow: ReturnType<typeof makeSlowStorage>) {
    const storage = createTreeStorage({
      kv: slow.kv,
      secure: makeFakeSecureStorage(),
      warn: () => {},
      writeDelayMs: 1000,
      failedWriteRetryMs: 1000,
    });
    await storage.getItem(STORAGE_KEY);
    await storage.setItem(STORAGE_KEY, treeWith(0));
    await jest.advanceTimersByTimeAsync(0);
    slow.gates[0].release();
    await jest.advanceTimersByTimeAsync(0);
    return storage;
  }

  test('while the state went away and back to the tree being written, is written again', async () => {
    jest.useFakeTimers();
    const slow = makeSlowStorage();
    const storage = await startedStorage(slow);
    await storage.setItem(STORAGE_KEY, treeWith(1));
    void storage.flush();
    await jest.advanceTimersByTimeAsync(0);
    // While tree 1 is being written, a change comes and is undone before its quiet time is over.
    await storage.setItem(STORAGE_KEY, treeWith(2));
    await storage.setItem(STORAGE_KEY, treeWith(1));
    slow.gates[1].fail(new Error('disk full'));
    await jest.advanceTimersByTimeAsync(1000);
    expect(slow.started).toHaveLength(3);
    slow.gates[2].release();
    await jest.advanceTimersByTimeAsync(0);
    expect(JSON.parse(slow.values.get(STORAGE_KEY)!).post.n).toBe(1);
  });

  test('again and again is tried after pauses that double, up to a minute', async () => {
    jest.useFakeTimers();
    const slow = makeSlowStorage();
    const storage = await startedStorage(slow);
    await storage.setItem(STORAGE_KEY, treeWith(1));
    void storage.flush();
    const triedAt: number[] = [];
    for (let elapsed = 0; elapsed <= 200_000; elapsed += 500) {
      await jest.advanceTimersByTimeAsync(500);
      while (slow.gates.length > 1 + triedAt.length) {
        triedAt.push(elapsed);
        slow.gates.at(-1)!.fail(new Error('disk full'));
        await jest.advanceTimersByTimeAsync(0);
      }
    }
    expect(triedAt.slice(0, 9)).toEqual([
      0, 1000, 3000, 7000, 15_000, 31_000, 63_000, 123_000, 183_000,
    ]);
    // A later change goes out on its own schedule, and once the storage takes it the pause is reset.
    await storage.setItem(STORAGE_KEY, treeWith(5));
    const next = slow.gates.length;
    await jest.advanceTimersByTimeAsync(1000);
    expect(slow.gates.length).toBe(next + 1);
    slow.gates.at(-1)!.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(JSON.parse(slow.values.get(STORAGE_KEY)!).post.n).toBe(5);
  });

  test('is not tried again over a newer tree', async () => {
    jest.useFakeTimers();
    const slow = makeSlowStorage();
    const storage = await startedStorage(slow);
    await storage.setItem(STORAGE_KEY, treeWith(1));
    void storage.flush();
    await storage.setItem(STORAGE_KEY, treeWith(2));
    void storage.flush();
    await jest.advanceTimersByTimeAsync(0);
    slow.gates[1].fail(new Error('disk full'));
    await jest.advanceTimersByTimeAsync(0);
    slow.gates[2].release();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(slow.started).toHaveLength(3);
    expect(JSON.parse(slow.values.get(STORAGE_KEY)!).post.n).toBe(2);
  });
});

describe('a launch that could not read the stored tree', () => {
  test('does not count a write it skipped as stored', async () => {
    // Nothing is stored, but the launch's three reads and the first write's check all fail.
    const kv = makeFakeKeyValueStorage({}, { failReads: 4 });
    const storage = createTreeStorage({
      kv,
      secure: makeFakeSecureStorage(),
      warn: () => {},
      writeDelayMs: 60_000,
      retryDelayMs: 0,
    });
    expect(await storage.getItem(STORAGE_KEY)).toBeUndefined();
    await storage.setItem(STORAGE_KEY, treeWith(1));
    await storage.flush();
    expect(kv.writes).toEqual([]);
    // Away and back: tree 1 never reached storage, so it is still to be written.
    await storage.setItem(STORAGE_KEY, treeWith(2));
    await storage.setItem(STORAGE_KEY, treeWith(1));
    await storage.flush();
    expect(kv.writes).toHaveLength(1);
    expect(JSON.parse(kv.values.get(STORAGE_KEY)!).post.n).toBe(1);
  });
});

describe('saveNow', () => {
  test('hands the state over first and writes the storage second, waiting changes included', async () => {
    // Nothing is written on its own within the test: the quiet time is a minute.
    const app = await makeTestStore({ table: noFlows, writeDelayMs: 60_000 });
    // The first write of a launch goes out at once (the account is new to it); this one is stored.
    app.store.dispatch(AuthActions.updateUser(makeUser()));
    await app.flush();
    app.store.dispatch(PostActions.updatePostList([makeMedia({ id: 'fresh' })], 'n9', true));
    await app.flush();
    const stored = JSON.parse(app.kv.values.get(STORAGE_KEY)!);
    expect(stored.post.list.map((media: { id: string }) => media.id)).toEqual(['fresh']);
    expect(stored.post.next).toBe('n9');
  });
});

/** The stored record of `storeWithHistory`, changed by `change`, as a fresh key-value storage. */
async function storedWith(change: (tree: Record<string, unknown>) => void) {
  const { first, user } = await storeWithHistory();
  const tree = JSON.parse(first.kv.values.get(STORAGE_KEY)!) as Record<string, unknown>;
  change(tree);
  const kv = makeFakeKeyValueStorage({ [STORAGE_KEY]: JSON.stringify(tree) });
  return { kv, secure: first.secure, user };
}

describe('restoring a stored record of odd shape', () => {
  test('a stored account that is a list starts logged out', async () => {
    const { kv, secure } = await storedWith((tree) => {
      (tree.auth as Record<string, unknown>).user = [{ id: 7, username: 'listed' }];
    });
    const app = await makeTestStore({ table: noFlows, kv, secure });
    expect(app.store.getState().auth.user).toBeNull();
    expect(JSON.stringify(app.warnings)).toContain('auth.user');
  });

  test.each([
    ['text', 'broken'],
    ['a list', [{ featureList: [] }, 'x']],
  ])('a slice stored as %s is not spread into the state', async (_, stored) => {
    const { kv, secure, user } = await storedWith((tree) => {
      tree.settings = stored;
    });
    const app = await makeTestStore({ table: noFlows, kv, secure });
    const fresh = await makeTestStore({ table: noFlows });
    expect(app.store.getState().settings).toEqual(fresh.store.getState().settings);
    expect(app.store.getState().auth.user).toEqual(user);
  });

  test('stored fields this version does not know are kept and written again', async () => {
    const { kv, secure } = await storedWith((tree) => {
      (tree.auth as Record<string, unknown>).linkedAt = '2026-12-01T08:00:00Z';
      (tree.settings as Record<string, unknown>).theme = { dark: true };
      (tree.post as Record<string, unknown>).drafts = [{ id: 'd1' }];
    });
    const app = await makeTestStore({ table: noFlows, kv, secure });
    app.store.dispatch(AuthActions.updateUser(makeUser({ id: 11 })));
    app.store.dispatch(PostActions.updatePostList([makeMedia()], 'n3'));
    await app.flush();
    const written = JSON.parse(kv.values.get(STORAGE_KEY)!);
    expect(written.auth.user.id).toBe(11);
    expect(written.auth.linkedAt).toBe('2026-12-01T08:00:00Z');
    expect(written.settings.theme).toEqual({ dark: true });
    expect(written.post.drafts).toEqual([{ id: 'd1' }]);
  });
});
