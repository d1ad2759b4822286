export { PushService } from './PushService';
export { createPushService } from './createPushService';
export type { PushServiceApi } from './createPushService';
export { decodeDataNotification, selectDisplayRecord } from './pushMessages';
export type { DisplayRecord } from './pushMessages';
