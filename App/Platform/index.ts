import { alerts } from './Alerts';
import { billing } from './Billing';
import { clipboard } from './Clipboard';
import { crashReports } from './CrashReports';
import { debugLog } from './DebugLog';
import { deviceInfo } from './DeviceInfo';
import { links } from './Links';
import { publicIp } from './PublicIp';
import { push } from './PushMessaging';
import { ratingPrompt } from './RatingPrompt';
import { timers } from './Timers';
import type { Platform } from './types';

export type * from './types';
export { PUSH_AUTHORIZED } from './PushMessaging/types';
export { instagramPostUrl, instagramProfileUrl, isOpenableUrl, mailtoUrl } from './Links/urls';

/** The real facilities of the running platform (the web preview's stand-ins on the web). */
export const realPlatform: Platform = {
  billing,
  push,
  deviceInfo,
  publicIp,
  ratingPrompt,
  links,
  clipboard,
  alerts,
  timers,
  debugLog,
  crashReports,
};
