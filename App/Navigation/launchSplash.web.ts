/**
 * Removes the logo that the page draws before any script runs (scripts/webBuild.ts). It lies
 * under the app's tree, so it can stay until the first screen after the splash covers it.
 */
export function removeLaunchSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('launch-splash')?.remove();
}
