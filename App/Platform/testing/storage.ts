import type { KeyValueStorage } from '../Storage/types';
import type { SecureStorage } from '../SecureStorage/types';

/**
 * In-memory key-value storage; `readDelayMs` makes reads slow, `failReads` makes them fail:
 * all of them (true) or the first n.
 */
export function makeFakeKeyValueStorage(
  initial: Record<string, string> = {},
  options: { readDelayMs?: number; failReads?: boolean | number } = {},
) {
  const values = new Map(Object.entries(initial));
  const writes: { key: string; value: string }[] = [];
  let reads = 0;
  const storage: KeyValueStorage & {
    values: Map<string, string>;
    writes: typeof writes;
    reads: () => number;
  } = {
    values,
    writes,
    reads: () => reads,
    async getItem(key) {
      reads += 1;
      if (options.readDelayMs) await new Promise((r) => setTimeout(r, options.readDelayMs));
      const { failReads = false } = options;
      if (failReads === true || (typeof failReads === 'number' && reads <= failReads))
        throw new Error('storage read failed');
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      writes.push({ key, value });
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
  };
  return storage;
}

/** In-memory secure storage; `failReads` makes reads fail: all of them (true) or the first n. */
export function makeFakeSecureStorage(
  initial: Record<string, string> = {},
  options: { failReads?: boolean | number } = {},
) {
  const values = new Map(Object.entries(initial));
  let reads = 0;
  const storage: SecureStorage & { values: Map<string, string> } = {
    values,
    async getItem(key) {
      reads += 1;
      const { failReads = false } = options;
      if (failReads === true || (typeof failReads === 'number' && reads <= failReads))
        throw new Error('secure storage read failed');
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      values.set(key, value);
    },
    async deleteItem(key) {
      values.delete(key);
    },
  };
  return storage;
}
