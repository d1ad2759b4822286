import type { CrashReports } from './types';

/** A build without a DSN: reports go nowhere, and the SDK is never loaded. */
export const disabledCrashReports: CrashReports = {
  enabled: false,
  captureError() {},
  warn() {},
  breadcrumb() {},
  setPrivateValues() {},
};
