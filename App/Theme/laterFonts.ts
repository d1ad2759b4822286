import * as Font from 'expo-font';

/**
 * The phone has every font file in the app itself (the expo-font config plugin), so nothing is
 * fetched: the families are registered once the app is idle after the first screen's fonts.
 */
export function offerLaterFonts(
  fonts: Record<string, number>,
  warnFailure: (failure: Error) => void,
): void {
  const later = () => void Font.loadAsync(fonts).catch(warnFailure);
  const idle = globalThis as {
    requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
  };
  if (typeof idle.requestIdleCallback === 'function')
    idle.requestIdleCallback(later, { timeout: 5000 });
  else setTimeout(later, 1000);
}
