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

// The preview keeps its paid orders next to its sandbox store's purchases, which a reload and a
// cleared app tree both outlive.
const KEPT_ORDERS_KEY = 'pulsora.kept-orders';

function local(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export const keptOrderStorage = {
  async read() {
    return local()?.getItem(KEPT_ORDERS_KEY) ?? null;
  },
  async write(text: string) {
    local()?.setItem(KEPT_ORDERS_KEY, text);
  },
};
