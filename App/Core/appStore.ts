import { createAppStore } from './store';

// The one store of the app, made when the code loads.
export const appStore = createAppStore();

export function getStore() {
  return appStore.store;
}
