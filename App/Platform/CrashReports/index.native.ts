import type * as SentrySdk from '@sentry/react-native';

import { createFacade } from './facade';
import { createSdkReports } from './sdkReports';
import type { CrashReports, CrashReportSettings } from './types';

const facade = createFacade();

/** The app's reporter: does nothing until `startCrashReports` is given a DSN. */
export const crashReports: CrashReports = facade.reports;

let started = false;

/**
 * Starts reporting on a build with a DSN: JavaScript faults, uncaught errors, unhandled rejections
 * and (through the SDK's native part) native crashes. Without a DSN the SDK is not even loaded.
 */
export function startCrashReports(settings: CrashReportSettings): CrashReports {
  if (started || !settings.dsn) return crashReports;
  started = true;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when reports are on
  const sdk = require('@sentry/react-native') as typeof SentrySdk;
  facade.use(createSdkReports(sdk, settings, { enableNative: true }));
  return crashReports;
}
