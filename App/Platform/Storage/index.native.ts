import { createMMKV } from 'react-native-mmkv';

import type { KeyValueStorage } from './types';

// MMKV has no per-value size limit, unlike AsyncStorage on Android (about 2 MB per
// value, 6 MB in all), which a tree of a few thousand media outgrows.
const mmkv = createMMKV({ id: 'pulsora-state' });

export const keyValueStorage: KeyValueStorage = {
  async getItem(key) {
    return mmkv.getString(key) ?? null;
  },
  async setItem(key, value) {
    mmkv.set(key, value);
  },
  async removeItem(key) {
    mmkv.remove(key);
  },
};
