import type { KeyValueStorage } from '../Platform/Storage/types';
import type { SecureStorage } from '../Platform/SecureStorage/types';
import { writtenAtOnce } from '../State';
import { restoredSlices } from './restoredTree';

export const STORAGE_KEY = 'root';
export const PERSIST_VERSION = 1;
export const TOKEN_KEY = 'auth.token';

type StoredTree = Record<string, unknown> & {
  _persist?: { version?: number };
  auth?: Record<string, unknown> & { token?: string | null };
};

export type TreeStorageOptions = {
  kv: KeyValueStorage;
  secure: SecureStorage;
  warn: (...args: unknown[]) => void;
  /** Quiet time after the last change before the tree is written. */
  writeDelayMs?: number;
  /** Longest time a change may wait while changes keep coming. */
  maxDelayMs?: number;
  /** Reads of the stored tree (and of the token) before giving up on them. */
  readAttempts?: number;
  /** Pause before the second read; each further one waits twice as long. */
  retryDelayMs?: number;
  /** Pause before a tree whose write failed is written again; it doubles with each failure in a row. */
  failedWriteRetryMs?: number;
};

/** The longest pause between tries of a write that keeps failing. */
export const LONGEST_WRITE_RETRY_MS = 60_000;

/** The storage behind redux-persist, which hands it the tree as an object (serialize: false). */
export type TreeStorage = {
  getItem(key: string): Promise<StoredTree | undefined>;
  setItem(key: string, tree: StoredTree): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Writes out what is pending now. */
  flush(): Promise<void>;
};

/**
 * JSON text of the tree. The media list dominates its size and mostly grows by appending,
 * while the reducers keep the old media records as they are; so each record's text is kept
 * (by identity) and only new records are serialised. The result equals JSON.stringify's,
 * except that `post.list` comes last within `post`.
 */
export function createTreeSerializer() {
  const texts = new WeakMap<object, string>();
  const slot = `\u0000list-${Math.random().toString(36).slice(2)}\u0000`;

  function itemText(item: unknown): string {
    if (typeof item !== 'object' || item === null) return JSON.stringify(item) ?? 'null';
    let text = texts.get(item);
    if (text === undefined) {
      text = JSON.stringify(item);
      texts.set(item, text);
    }
    return text;
  }

  return function serialize(tree: Record<string, unknown>): string {
    const post = tree.post;
    if (!isRecord(post) || !Array.isArray(post.list)) return JSON.stringify(tree);
    const { list, ...rest } = post;
    const text = JSON.stringify({ ...tree, post: { ...rest, list: slot } });
    const listText = `[${(list as unknown[]).map(itemText).join(',')}]`;
    return text.replace(JSON.stringify(slot), () => listText);
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether two trees store as the same record. Parts the reducers kept are the same objects, so
 * this walks only what was replaced: a fresh list that equals the old one (the pending orders
 * an unchanged packet reply sets at every launch) costs a walk of that list, not a write.
 */
export function sameStoredValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameStoredValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  // Fields that JSON leaves out (undefined) count as absent on both sides.
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) if (!sameStoredValue(left[key], right[key])) return false;
  return true;
}

/** The parts whose change is written at once, as the state's slices list them. */
function urgentParts(tree: StoredTree | undefined): unknown[] {
  return writtenAtOnce.map(([slice, key]) => {
    const part = tree?.[slice];
    return isRecord(part) ? part[key] : undefined;
  });
}

/**
 * Keeps the whole tree under one key as one JSON text, with the login token moved to
 * secure storage. A change of a part the slices list as written at once (the account, its token,
 * the paid orders) is written at once; other changes are coalesced (a burst of media pages serialises the tree once). A write that
 * fails is tried again, after a pause that doubles with each failure, until it or a newer tree
 * is stored.
 *
 * A read that throws is tried again. While no read of the stored tree has succeeded, nothing
 * is written over it: starting from the initial state must not replace an account, a token
 * or paid orders that are still stored.
 */
export function createTreeStorage({
  kv,
  secure,
  warn,
  writeDelayMs = 1000,
  maxDelayMs = 5000,
  readAttempts = 3,
  retryDelayMs = 100,
  failedWriteRetryMs = 1000,
}: TreeStorageOptions): TreeStorage {
  const serialize = createTreeSerializer();
  let pending: { key: string; tree: StoredTree } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let firstPendingAt = 0;
  let storedToken: string | null | undefined;
  let chain: Promise<void> = Promise.resolve();
  let lastUrgent: unknown[] = urgentParts(undefined);
  // The tree as last restored or handed to a write: a tree equal to it is not written again.
  // A copy of its top level, since redux-persist hands over one record that it keeps updating
  // (the slices within are replaced, never changed).
  let lastStored: StoredTree | undefined;
  // False until a read of the stored tree succeeded; writes wait for it.
  let treeRead = false;
  let skippedWrites = 0;
  let failedWrites = 0;

  async function readWithRetries<T>(
    what: string,
    read: () => Promise<T>,
  ): Promise<{ value: T } | null> {
    for (let attempt = 1; attempt <= readAttempts; attempt += 1) {
      try {
        return { value: await read() };
      } catch (error) {
        warn(`${what} could not be read (attempt ${attempt} of ${readAttempts})`, error);
        if (attempt < readAttempts)
          await new Promise((resolve) => setTimeout(resolve, retryDelayMs * 2 ** (attempt - 1)));
      }
    }
    return null;
  }

  /** Whether the record may be written: only once it has been read, or is known to be absent. */
  async function mayWrite(key: string): Promise<boolean> {
    if (treeRead) return true;
    // Nothing could be read at launch. A record that can be read now is one this launch never
    // loaded, and stays; only when there is none may this launch's state be stored.
    try {
      if ((await kv.getItem(key)) == null) treeRead = true;
    } catch {
      // still unreadable
    }
    if (!treeRead && skippedWrites++ === 0)
      warn('The stored state was never read; it is not written over in this launch');
    return treeRead;
  }

  async function write(key: string, tree: StoredTree) {
    if (!(await mayWrite(key))) {
      forget(tree);
      return;
    }
    const { token = null, ...auth } = tree.auth ?? {};
    const text = serialize({ ...tree, auth });
    if (token !== storedToken) {
      if (token) await secure.setItem(TOKEN_KEY, token);
      else await secure.deleteItem(TOKEN_KEY);
      storedToken = token;
    }
    await kv.setItem(key, text);
  }

  /** A tree that did not reach storage is no longer what is stored. */
  function forget(tree: StoredTree) {
    if (lastStored === tree) lastStored = undefined;
  }

  function writePending(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    const job = pending;
    pending = null;
    if (!job) return chain;
    const stored = { ...job.tree };
    lastStored = stored;
    chain = chain
      .then(() => write(job.key, stored))
      .then(() => {
        failedWrites = 0;
      })
      .catch((error) => {
        const newest = lastStored === stored;
        forget(stored);
        warn('Could not store the state tree', error);
        // Nothing newer waits or is on its way, so the state is still this tree (a change may
        // have gone away and back to it meanwhile): unless it is tried again, the stored record
        // stays older than the state until some other change comes.
        if (newest && !pending) retryLater(job);
      });
    return chain;
  }

  function retryLater(job: { key: string; tree: StoredTree }) {
    failedWrites += 1;
    pending = job;
    if (timer) clearTimeout(timer);
    firstPendingAt = Date.now();
    const pause = Math.min(failedWriteRetryMs * 2 ** (failedWrites - 1), LONGEST_WRITE_RETRY_MS);
    timer = setTimeout(writePending, pause);
  }

  function schedule() {
    const now = Date.now();
    if (!timer) firstPendingAt = now;
    else clearTimeout(timer);
    const wait = Math.max(0, Math.min(writeDelayMs, firstPendingAt + maxDelayMs - now));
    timer = setTimeout(writePending, wait);
  }

  // Ahead of other waiting tasks where the platform can say so (the start waits on this read).
  const nextTask = () =>
    new Promise<void>((resolve) => {
      const { scheduler } = globalThis as {
        scheduler?: { postTask?: (run: () => void, options: { priority: string }) => unknown };
      };
      if (typeof scheduler?.postTask === 'function')
        void scheduler.postTask(resolve, { priority: 'user-blocking' });
      else setTimeout(resolve, 0);
    });

  async function readTree(key: string): Promise<StoredTree | undefined> {
    const read = await readWithRetries('Stored state', () => kv.getItem(key));
    if (!read) {
      warn('Stored state could not be read; starting from the initial state');
      return undefined;
    }
    treeRead = true;
    const text = read.value;
    if (text == null) return undefined;
    // A large tree takes long to come out of storage, to parse and to check: one task each.
    await nextTask();
    let tree: unknown;
    try {
      tree = JSON.parse(text);
    } catch (error) {
      warn('Stored state is not readable; starting from the initial state', error);
      return undefined;
    }
    await nextTask();
    if (!isRecord(tree)) {
      warn('Stored state has an unknown shape; starting from the initial state');
      return undefined;
    }
    const version = isRecord(tree._persist) ? tree._persist.version : undefined;
    if (version !== PERSIST_VERSION) {
      warn(`Stored state has version ${String(version)}; starting from the initial state`);
      return undefined;
    }
    return { ...tree, ...restoredSlices(tree, warn) } as StoredTree;
  }

  return {
    async getItem(key) {
      const tree = await readTree(key);
      if (!tree) return undefined;
      const token = await readWithRetries('Login token', () => secure.getItem(TOKEN_KEY));
      // An unreadable token is not deleted by the next write: only a new token replaces it.
      storedToken = token ? token.value : null;
      const restored = { ...tree, auth: { ...tree.auth, token: token?.value ?? null } };
      lastUrgent = urgentParts(restored);
      lastStored = restored;
      return restored;
    },
    setItem(key, tree) {
      if (lastStored !== undefined && sameStoredValue(tree, lastStored)) {
        // Back to what is stored (or never away from it): whatever waited need not be written.
        pending = null;
        if (timer) clearTimeout(timer);
        timer = null;
        lastUrgent = urgentParts(tree);
        return Promise.resolve();
      }
      pending = { key, tree: { ...tree } };
      const urgent = urgentParts(tree);
      const changed = urgent.some((part, i) => !sameStoredValue(part, lastUrgent[i]));
      lastUrgent = urgent;
      if (changed) void writePending();
      else schedule();
      return Promise.resolve();
    },
    async removeItem(key) {
      pending = null;
      lastStored = undefined;
      if (timer) clearTimeout(timer);
      timer = null;
      await chain;
      if (!(await mayWrite(key))) return;
      await kv.removeItem(key);
      await secure.deleteItem(TOKEN_KEY);
      storedToken = null;
    },
    flush: writePending,
  };
}
