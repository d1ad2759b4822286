// Crash and error reports: started as the code loads, before the store and the screens, so that
// an uncaught error of their set-up is reported too. A build without a DSN loads no SDK.
import { crashReports, startCrashReports } from '../Platform/CrashReports';
import type { CrashReports } from '../Platform/CrashReports/types';
import { Config, CRASH_REPORT_NAMES } from '../Services/Config';
import type { RootState } from '../State';

startCrashReports({ dsn: Config.SENTRY_DSN, ...CRASH_REPORT_NAMES });

export { crashReports };

/** The flow an action type starts, by its name ("PURCHASE_PACKET" → "purchasePacket"). */
export function flowName(type: string): string {
  return type
    .toLowerCase()
    .replace(/_([a-z0-9])/g, (_match, letter: string) => letter.toUpperCase());
}

/** The login token and the linked account's names, biography and picture: never in a report. */
export function privateValuesOf(state: RootState): string[] {
  const { token, user } = state.auth;
  const account = user?.instagram_user;
  return [
    token,
    user?.username,
    account?.username,
    account?.full_name,
    account?.biography,
    account?.profile_pic_url,
  ].filter((value): value is string => typeof value === 'string' && value !== '');
}

/** Keeps the reporter's list of private values in step with the account in the store. */
export function watchPrivateValues(
  store: { getState(): RootState; subscribe(listener: () => void): () => void },
  reports: CrashReports = crashReports,
): () => void {
  let auth: RootState['auth'] | undefined;
  const update = () => {
    const state = store.getState();
    if (state.auth === auth) return;
    auth = state.auth;
    reports.setPrivateValues(privateValuesOf(state));
  };
  update();
  return store.subscribe(update);
}
