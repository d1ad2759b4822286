import { createStore, del, get, set } from 'idb-keyval';

import type { KeyValueStorage } from './types';

// IndexedDB rather than localStorage: localStorage caps at about 5 MB per origin.
const store = typeof indexedDB === 'undefined' ? undefined : createStore('pulsora', 'state');

export const keyValueStorage: KeyValueStorage = {
  async getItem(key) {
    if (!store) return null;
    const value = await get<string>(key, store);
    return typeof value === 'string' ? value : null;
  },
  async setItem(key, value) {
    if (store) await set(key, value, store);
  },
  async removeItem(key) {
    if (store) await del(key, store);
  },
};
