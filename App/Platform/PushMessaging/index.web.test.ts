import { createPushService } from '../../Push/createPushService';
import { flushPromises, makeFakeDebugLog, makeFakePush } from '../testing';
import { push as webPush } from './index.web';
import type { PushMessage } from './types';

describe('push on the web build', () => {
  it('sets up without asking anything, has no token and posts nothing', async () => {
    const debugLog = makeFakeDebugLog();
    const service = createPushService(webPush, debugLog);
    await service.setUp();
    await expect(service.getToken()).resolves.toBeNull();
    await expect(webPush.displayNotification('Boost done', 'Your likes arrived')).resolves.toBe(
      undefined,
    );
    expect(debugLog.lines).toEqual([]);
  });

  // Nothing delivers messages on the web; were one to arrive, whatever its shape, none is shown.
  it.each<[string, unknown]>([
    ['a data record', { data: { notification: '{"title":"T","body":"B"}' }, notification: null }],
    ['a notification part', { data: null, notification: { title: 'T', body: 'B' } }],
    ['text', 'hello'],
    ['null', null],
    ['a list', [{ title: 'T' }]],
    ['parts of the wrong type', { data: 'x', notification: 7 }],
  ])('shows nothing for %s and keeps listening', async (_case, message) => {
    const push = makeFakePush({ os: 'web' });
    const debugLog = makeFakeDebugLog();
    await createPushService(push, debugLog).setUp();
    expect(() => push.emitMessage(message as PushMessage)).not.toThrow();
    await flushPromises();
    expect(push.displayed).toEqual([]);
    expect(push.listenerCount()).toBe(1);
  });
});
