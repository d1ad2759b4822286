import { debugLog } from '../Platform/DebugLog';
import { push } from '../Platform/PushMessaging';
import { createPushService } from './createPushService';

/** Push reception of the running app; set up as soon as this module loads. */
export const PushService = createPushService(push, debugLog);

void PushService.setUp();

/** The device's push token, or null when it cannot be had. Never rejects. */
export function getToken(): Promise<string | null> {
  return PushService.getToken();
}
