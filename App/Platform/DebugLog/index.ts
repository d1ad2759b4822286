import type { DebugLog } from './types';

// The same on every platform: the system console (logcat / Xcode / the browser's console).
export const debugLog: DebugLog = {
  log(...args) {
    console.log(...args);
  },
  warn(...args) {
    console.warn(...args);
  },
};
