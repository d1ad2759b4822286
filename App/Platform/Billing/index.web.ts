import { Config } from '../../Services/Config';
import { debugLog } from '../DebugLog';
import { showSandboxPurchaseDialog } from './sandboxDialog';
import { buyFromSandbox, createSandboxStore } from './sandboxStore';
import type { Billing } from './types';

function browserStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

// Browsers have no store billing: the web preview buys from the development backend's sandbox.
export const billing: Billing = createSandboxStore({
  storage: browserStorage(),
  showDialog: showSandboxPurchaseDialog,
  buy: (productId, requestId) => buyFromSandbox(Config.API_URL, productId, fetch, requestId),
  debugLog,
  isForeground: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
});
