/** Where reports go and how this build is named there; `dsn` empty: reporting is off. */
export type CrashReportSettings = {
  dsn: string;
  /** The app's version and build number, as the uploaded source maps are named. */
  release: string;
  /** The build number alone. */
  dist: string;
  /** The build profile (development, preview, production) unless set otherwise. */
  environment: string;
};

/** Plain fields of a report; nothing private goes in here (no receipts, no names). */
export type ReportFields = Record<string, string | number | boolean | null | undefined>;

/**
 * Crash and error reports to the maker. Off unless the build names where they go: then every
 * call does nothing and nothing leaves the phone.
 */
export type CrashReports = {
  /** True once the reporter is set up with a DSN. */
  readonly enabled: boolean;
  /** A fault the app caught and survived; `tags` say where (the screen, the flow). */
  captureError(error: unknown, tags: ReportFields, extra?: ReportFields): void;
  /** A message of level warning (an order that did not go through). */
  warn(message: string, tags: ReportFields): void;
  /** A trail entry sent with the next report: a route shown, an action's type. */
  breadcrumb(category: 'navigation' | 'action', message: string): void;
  /**
   * Texts that must never leave the phone, wherever they appear (the login token, the linked
   * account's names and picture); replaces the earlier list.
   */
  setPrivateValues(values: readonly string[]): void;
};
