// The reporter over Sentry's React Native SDK, the same on the phone and on the web (where the
// SDK runs its browser part). Only a build with a DSN loads the SDK and gets here.
import type * as SentrySdk from '@sentry/react-native';

import { createScrubber } from './scrub';
import type { CrashReports, CrashReportSettings, ReportFields } from './types';

export type Sdk = Pick<
  typeof SentrySdk,
  'init' | 'captureException' | 'captureMessage' | 'addBreadcrumb' | 'flush'
>;

type Extra = Partial<SentrySdk.ReactNativeOptions>;

function plain(fields: ReportFields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) out[key] = String(value);
  }
  return out;
}

/**
 * Integrations the app does without. The SDK's own trail (console lines, requests with their
 * addresses, taps, page addresses) stays off; the app adds its own entries. On the web the
 * wrapper around timers, animation frames and event listeners goes too: when a callback it
 * wraps throws, it reports the error itself and then tells the global handlers to ignore
 * everything until the next timer tick (`ignoreNextOnError` in @sentry/browser's helpers.js),
 * so an unhandled rejection of that same moment was dropped. The page's scripts are its own,
 * so the global error handler sees such an error in full without it.
 */
const LEFT_OUT = ['Breadcrumbs', 'BrowserApiErrors'];

/** The SDK's options of this app; `extra` lets tests give a transport of their own. */
export function sdkOptions(
  settings: CrashReportSettings,
  scrubber: ReturnType<typeof createScrubber>,
  extra: Extra = {},
): SentrySdk.ReactNativeOptions {
  return {
    dsn: settings.dsn,
    release: settings.release,
    dist: settings.dist,
    environment: settings.environment,
    // No IP address, no cookies or headers, no user: nothing about the person.
    sendDefaultPii: false,
    // Nothing drawn or typed: no screenshots, no view tree (it would hold the screen's texts).
    attachScreenshot: false,
    attachViewHierarchy: false,
    // Errors and crashes only: no tracing, no profiling, no replays, no failed-request events.
    enableAutoPerformanceTracing: false,
    enableCaptureFailedRequests: false,
    enableLogs: false,
    maxBreadcrumbs: 50,
    integrations: (defaults) =>
      defaults.filter((integration) => !LEFT_OUT.includes(integration.name)),
    beforeSend: (event) => scrubber.event(event),
    beforeBreadcrumb: (crumb) => scrubber.breadcrumb(crumb),
    ...extra,
  };
}

export function createSdkReports(
  sdk: Sdk,
  settings: CrashReportSettings,
  extra: Extra = {},
): CrashReports & { flush(): Promise<boolean> } {
  const scrubber = createScrubber();
  sdk.init(sdkOptions(settings, scrubber, extra));
  return {
    enabled: true,
    captureError(error, tags, more) {
      sdk.captureException(error, {
        tags: plain(tags),
        ...(more ? { contexts: { fault: plain(more) } } : {}),
      });
    },
    warn(message, tags) {
      sdk.captureMessage(message, { level: 'warning', tags: plain(tags) });
    },
    breadcrumb(category, message) {
      sdk.addBreadcrumb({ category, message, level: 'info' });
    },
    setPrivateValues: scrubber.setPrivateValues,
    flush: () => sdk.flush(),
  };
}
