import type { SecureStorage } from './types';

// Preview-only stand-in: browsers have no secure enclave. sessionStorage keeps the
// token out of the persisted tree and drops it when the tab closes; a reload keeps it.
const PREFIX = 'pulsora.secure.';

function session(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export const secureStorage: SecureStorage = {
  async getItem(key) {
    return session()?.getItem(PREFIX + key) ?? null;
  },
  async setItem(key, value) {
    session()?.setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    session()?.removeItem(PREFIX + key);
  },
};
