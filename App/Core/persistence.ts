import type { KeyValueStorage } from '../Platform/Storage/types';
import type { SecureStorage } from '../Platform/SecureStorage/types';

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
};

/** The storage behind redux-persist, which hands it the tree as an object (serialize: false). */
export type TreeStorage = {
  getItem(key: string): Promise<StoredTree | undefined>;
  setItem(key: string, tree: StoredTree): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Writes out what is pending now. */
  flush(): Promise<void>;
};

const SLICES = ['settings', 'auth', 'post'] as const;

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
 * Keeps the whole tree under one key as one JSON text, with the login token moved to
 * secure storage. Writes are coalesced: a burst of actions serialises the tree once.
 */
export function createTreeStorage({
  kv,
  secure,
  warn,
  writeDelayMs = 1000,
  maxDelayMs = 5000,
}: TreeStorageOptions): TreeStorage {
  const serialize = createTreeSerializer();
  let pending: { key: string; tree: StoredTree } | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let firstPendingAt = 0;
  let storedToken: string | null | undefined;
  let chain: Promise<void> = Promise.resolve();

  async function write(key: string, tree: StoredTree) {
    const { token = null, ...auth } = tree.auth ?? {};
    const text = serialize({ ...tree, auth });
    if (token !== storedToken) {
      if (token) await secure.setItem(TOKEN_KEY, token);
      else await secure.deleteItem(TOKEN_KEY);
      storedToken = token;
    }
    await kv.setItem(key, text);
  }

  function writePending(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    const job = pending;
    pending = null;
    if (!job) return chain;
    chain = chain
      .then(() => write(job.key, job.tree))
      .catch((error) => warn('Could not store the state tree', error));
    return chain;
  }

  function schedule() {
    const now = Date.now();
    if (!timer) firstPendingAt = now;
    else clearTimeout(timer);
    const wait = Math.max(0, Math.min(writeDelayMs, firstPendingAt + maxDelayMs - now));
    timer = setTimeout(writePending, wait);
  }

  return {
    async getItem(key) {
      let text: string | null;
      try {
        text = await kv.getItem(key);
      } catch (error) {
        warn('Stored state could not be read; starting from the initial state', error);
        return undefined;
      }
      if (text == null) return undefined;
      let tree: unknown;
      try {
        tree = JSON.parse(text);
      } catch (error) {
        warn('Stored state is not readable; starting from the initial state', error);
        return undefined;
      }
      if (!isRecord(tree) || !SLICES.every((slice) => isRecord(tree[slice]))) {
        warn('Stored state has an unknown shape; starting from the initial state');
        return undefined;
      }
      const version = isRecord(tree._persist) ? tree._persist.version : undefined;
      if (version !== PERSIST_VERSION) {
        warn(`Stored state has version ${String(version)}; starting from the initial state`);
        return undefined;
      }
      let token: string | null = null;
      try {
        token = await secure.getItem(TOKEN_KEY);
      } catch (error) {
        warn('Login token could not be read from secure storage', error);
      }
      storedToken = token;
      const auth = tree.auth as Record<string, unknown>;
      return { ...(tree as StoredTree), auth: { ...auth, token } };
    },
    setItem(key, tree) {
      pending = { key, tree };
      schedule();
      return Promise.resolve();
    },
    async removeItem(key) {
      pending = null;
      if (timer) clearTimeout(timer);
      timer = null;
      await chain;
      await kv.removeItem(key);
      await secure.deleteItem(TOKEN_KEY);
      storedToken = null;
    },
    flush: writePending,
  };
}
