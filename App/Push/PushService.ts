import { debugLog } from '../Platform/DebugLog';
import { push } from '../Platform/PushMessaging';
import { createPushService } from './createPushService';

/** Push reception of the running app; set up as soon as this module loads. */
export const PushService = createPushService(push, debugLog);

void PushService.setUp();
