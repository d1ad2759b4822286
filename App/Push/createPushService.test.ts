import {
  flushPromises,
  makeFakeDebugLog,
  makeFakePush,
  makePushMessage,
} from '../Platform/testing';
import { createPushService } from './createPushService';

function setUp(
  os: 'android' | 'ios' | 'web',
  configure: (push: ReturnType<typeof makeFakePush>) => void = () => {},
) {
  const push = makeFakePush({ os });
  configure(push);
  const debugLog = makeFakeDebugLog();
  const service = createPushService(push, debugLog);
  return { push, debugLog, service };
}

describe('set-up on Android', () => {
  it('listens at once and shows each message as a local notification', async () => {
    const { push, service } = setUp('android');
    await service.setUp();
    push.emitMessage(
      makePushMessage({
        data: { notification: '{"title":"Hi","body":"From data"}' },
        notification: { title: 'No', body: 'No' },
      }),
    );
    push.emitMessage(
      makePushMessage({ data: null, notification: { title: 'Part', body: 'Only part' } }),
    );
    push.emitMessage({ data: { x: '1' }, notification: null });
    await flushPromises();
    expect(push.displayed).toEqual([
      { title: 'Hi', body: 'From data' },
      { title: 'Part', body: 'Only part' },
    ]);
    expect(push.calls.requestPermission).toBe(0);
  });

  it('prepares local notifications once and logs a refused permission', async () => {
    const { push, service, debugLog } = setUp('android', (fake) => {
      fake.prepareResult = false;
    });
    await Promise.all([service.setUp(), service.setUp()]);
    expect(push.calls.prepareLocalNotifications).toBe(1);
    expect(push.listenerCount()).toBe(1);
    expect(debugLog.has('Notification permission refused')).toBe(true);
  });

  it('keeps listening when a notification cannot be posted', async () => {
    const { push, service, debugLog } = setUp('android', (fake) => {
      fake.displayError = new Error('no channel');
    });
    await service.setUp();
    push.emitMessage();
    await flushPromises();
    expect(debugLog.has('no channel', 'warn')).toBe(true);
    expect(push.listenerCount()).toBe(1);
  });
});

describe('set-up on iOS', () => {
  it('registers, asks the permission and listens when authorised, without local notifications', async () => {
    const { push, service, debugLog } = setUp('ios');
    await service.setUp();
    expect(debugLog.lines.map((line) => line.text)).toEqual(['Registered', 'Authorized']);
    expect(push.listenerCount()).toBe(1);
    push.emitMessage();
    await flushPromises();
    expect(push.displayed).toEqual([]);
  });

  it.each([
    ['refused', 0],
    ['provisional', 2],
  ])('does not listen when the permission is %s', async (_case, status) => {
    const { push, service, debugLog } = setUp('ios', (fake) => {
      fake.permissionStatus = status;
    });
    await service.setUp();
    expect(debugLog.lines.map((line) => line.text)).toEqual(['Registered', 'Not authorized']);
    expect(push.listenerCount()).toBe(0);
  });

  it('logs a failed registration and neither asks nor listens', async () => {
    const { push, service, debugLog } = setUp('ios', (fake) => {
      fake.registerError = new Error('no APNs');
    });
    await service.setUp();
    expect(debugLog.lines.map((line) => line.text)).toEqual(['Error: no APNs']);
    expect(push.calls.requestPermission).toBe(0);
    expect(push.listenerCount()).toBe(0);
  });

  it('logs a failed permission request', async () => {
    const { push, service, debugLog } = setUp('ios', (fake) => {
      fake.permissionError = new Error('denied by policy');
    });
    await service.setUp();
    expect(debugLog.has('denied by policy')).toBe(true);
    expect(push.listenerCount()).toBe(0);
  });
});

describe('getToken', () => {
  it('gives the token', async () => {
    const { service } = setUp('android');
    await expect(service.getToken()).resolves.toBe('fcm-token-1');
  });

  it('gives null and logs even when the push platform rejects', async () => {
    const push = makeFakePush();
    push.getToken = () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE'));
    const debugLog = makeFakeDebugLog();
    const service = createPushService(push, debugLog);
    await expect(service.getToken()).resolves.toBeNull();
    expect(debugLog.has('SERVICE_NOT_AVAILABLE')).toBe(true);
  });

  it('gives null on the web', async () => {
    const { service } = setUp('web', (fake) => {
      fake.token = null;
    });
    await expect(service.getToken()).resolves.toBeNull();
  });
});
