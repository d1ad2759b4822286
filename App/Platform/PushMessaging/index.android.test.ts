// The push adapter's Android branches (channel, POST_NOTIFICATIONS) over the phone's side.
import { FALLBACK_CHANNEL_ID, nativeNotifications } from '../../../jest/native/expoNotifications';
import { launchPush } from './testLaunch';

type PluginEntry = string | [string, Record<string, unknown>];

/** The channel the build names as Firebase's default (the expo-notifications plugin option). */
function buildDefaultChannel(): unknown {
  const makeConfig = jest.requireActual<{
    default: (context: { config: object }) => { plugins: PluginEntry[] };
  }>('../../../app.config').default;
  const entry = makeConfig({ config: {} }).plugins.find(
    (plugin): plugin is [string, Record<string, unknown>] =>
      Array.isArray(plugin) && plugin[0] === 'expo-notifications',
  );
  return entry?.[1].defaultChannel;
}

beforeEach(() => nativeNotifications.reset());

describe('preparing local notifications', () => {
  it("creates, with high importance, the channel the build names as Firebase's default", async () => {
    const push = launchPush();
    await push.prepareLocalNotifications();
    const channels = [...nativeNotifications.state.channels.entries()];
    expect(channels).toEqual([[buildDefaultChannel(), { name: 'Messages', importance: 6 }]]);
  });

  it('asks for POST_NOTIFICATIONS once the channel exists, and says whether it was granted', async () => {
    const push = launchPush();
    await expect(push.prepareLocalNotifications()).resolves.toBe(true);
    expect(nativeNotifications.state.permissionRequests).toBe(1);
    expect(nativeNotifications.state.permission).toBe('granted');
  });

  it.each([
    ['the user refuses the dialog', { answer: 'denied' as const }, 1],
    ['it was refused for good before', { permission: 'denied' as const, canAskAgain: false }, 0],
  ])('gives false when %s', async (_case, state, dialogs) => {
    Object.assign(nativeNotifications.state, state);
    const push = launchPush();
    await expect(push.prepareLocalNotifications()).resolves.toBe(false);
    expect(nativeNotifications.state.permissionRequests).toBe(dialogs);
  });

  it('asks nothing when notifications are allowed already', async () => {
    nativeNotifications.state.permission = 'granted';
    const push = launchPush();
    await expect(push.prepareLocalNotifications()).resolves.toBe(true);
    expect(nativeNotifications.state.permissionRequests).toBe(0);
  });
});

describe('a local notification', () => {
  it('is posted to that channel, not to the fallback channel', async () => {
    const push = launchPush();
    await push.prepareLocalNotifications();
    await push.displayNotification('Boost done', 'Your likes arrived');
    expect(nativeNotifications.state.posted.map((posted) => posted.channelId)).toEqual([
      buildDefaultChannel(),
    ]);
    expect(FALLBACK_CHANNEL_ID).not.toBe(buildDefaultChannel());
  });
});
