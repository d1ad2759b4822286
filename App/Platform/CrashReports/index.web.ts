import { debugLog } from '../DebugLog';
import { createFacade } from './facade';
import { createSdkReports } from './sdkReports';
import type { CrashReports, CrashReportSettings } from './types';

const facade = createFacade();

/** The app's reporter: does nothing until `startCrashReports` is given a DSN. */
export const crashReports: CrashReports = facade.reports;

let started = false;

/**
 * Starts reporting on a build with a DSN, through the SDK's browser part: faults the app
 * catches, uncaught errors and unhandled rejections. The SDK is a bundle of its own that only a
 * build with a DSN fetches; what the app reports before it has loaded waits for it.
 */
export function startCrashReports(settings: CrashReportSettings): CrashReports {
  if (started || !settings.dsn) return crashReports;
  started = true;
  facade.expect();
  // A task later: the loader of split bundles is set up by the launch entry, after this runs.
  Promise.resolve()
    .then(() => import('@sentry/react-native'))
    .then(
      (sdk) => facade.use(createSdkReports(sdk, settings, { enableNative: false })),
      (error: unknown) => {
        facade.abandon();
        debugLog.warn('Crash reports could not be started', error);
      },
    );
  return crashReports;
}
