import type { Alerts } from './Alerts/types';
import type { Billing } from './Billing/types';
import type { Clipboard } from './Clipboard/types';
import type { CrashReports } from './CrashReports/types';
import type { DebugLog } from './DebugLog/types';
import type { DeviceInfo } from './DeviceInfo/types';
import type { Links } from './Links/types';
import type { PublicIp } from './PublicIp/types';
import type { PushMessaging } from './PushMessaging/types';
import type { RatingPrompt } from './RatingPrompt/types';
import type { Timers } from './Timers/types';

/** Every platform facility that flows and screens use (storage has its own record). */
export type Platform = {
  billing: Billing;
  push: PushMessaging;
  deviceInfo: DeviceInfo;
  publicIp: PublicIp;
  ratingPrompt: RatingPrompt;
  links: Links;
  clipboard: Clipboard;
  alerts: Alerts;
  timers: Timers;
  debugLog: DebugLog;
  crashReports: CrashReports;
};

export type { Subscription } from './subscription';
export type { Alerts, AlertButton } from './Alerts/types';
export type {
  Billing,
  StoreProduct,
  StorePurchase,
  StorePurchaseState,
  StoreError,
  StoreErrorCode,
  PurchaseRequestOptions,
} from './Billing/types';
export type { Clipboard } from './Clipboard/types';
export type { CrashReports, CrashReportSettings, ReportFields } from './CrashReports/types';
export type { DebugLog } from './DebugLog/types';
export type { DeviceInfo } from './DeviceInfo/types';
export type { Links } from './Links/types';
export type { PublicIp } from './PublicIp/types';
export type { PushMessaging, PushMessage, PushPermissionStatus } from './PushMessaging/types';
export type { RatingPrompt, RatingPromptOptions } from './RatingPrompt/types';
export type { Timers } from './Timers/types';
