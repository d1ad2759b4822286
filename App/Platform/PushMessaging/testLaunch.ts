// Test helper: the push adapter as a fresh launch of the app loads it, on expo-notifications'
// own JavaScript over the phone's notification system (jest/native).
import type { PushMessage, PushMessaging } from './types';

export function launchPush(): PushMessaging {
  let push: PushMessaging | undefined;
  jest.isolateModules(() => {
    push = jest.requireActual<{ push: PushMessaging }>('./index.native').push;
  });
  return push!;
}

export function collectMessages(push: PushMessaging) {
  const messages: PushMessage[] = [];
  push.addForegroundMessageListener((message) => messages.push(message));
  return messages;
}
