// The Android notification channel of push messages. The build names it as Firebase's default
// channel (messages Firebase posts itself, with the app in the background or closed), and the app
// creates it at start and posts its own notifications of foreground messages to it.
export const NOTIFICATION_CHANNEL = { id: 'default', name: 'Messages' } as const;
