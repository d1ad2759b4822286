import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

// The paid orders a reinstall must not lose. iOS keeps Keychain items when the app is deleted,
// and AFTER_FIRST_UNLOCK (unlike the THIS_DEVICE_ONLY levels) lets them move to a new iPhone with
// an encrypted backup; readable after the first unlock, so a purchase reported in the background
// finds them. Android drops the item with the app: there the purchase itself carries its order.
const KEPT_ORDERS: SecureStore.SecureStoreOptions = {
  keychainService: 'pulsora.kept-orders',
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};
const KEPT_ORDERS_KEY = 'pulsora.kept-orders';

export const keptOrderStorage = {
  read: () => SecureStore.getItemAsync(KEPT_ORDERS_KEY, KEPT_ORDERS),
  write: (text: string) => SecureStore.setItemAsync(KEPT_ORDERS_KEY, text, KEPT_ORDERS),
};
