import type { KeyValueStorage } from '../Storage/types';
import type { SecureStorage } from '../SecureStorage/types';

/** In-memory key-value storage; `readDelayMs` makes reads slow, `failReads` makes them fail. */
export function makeFakeKeyValueStorage(
  initial: Record<string, string> = {},
  options: { readDelayMs?: number; failReads?: boolean } = {},
) {
  const values = new Map(Object.entries(initial));
  const writes: { key: string; value: string }[] = [];
  const storage: KeyValueStorage & { values: Map<string, string>; writes: typeof writes } = {
    values,
    writes,
    async getItem(key) {
      if (options.readDelayMs) await new Promise((r) => setTimeout(r, options.readDelayMs));
      if (options.failReads) throw new Error('storage read failed');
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

export function makeFakeSecureStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const storage: SecureStorage & { values: Map<string, string> } = {
    values,
    async getItem(key) {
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
