/** The phone's splash is the native one: nothing of the page's to remove. */
export function removeLaunchSplash(): void {}
