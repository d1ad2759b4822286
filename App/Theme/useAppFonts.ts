import * as Font from 'expo-font';
import { useSyncExternalStore } from 'react';

import { offerLaterFonts } from './laterFonts';

// Family name -> font file. The names are the ones styles use on every platform
// (iOS also finds the Poppins files under their shared family "Poppins").
// The splash draws no text, so nothing holds its first draw back. The screens after it are
// drawn once these are ready: the weights the app's text styles draw (Light, Regular, Medium,
// SemiBold; a test keeps this list in step with the styles in use) and the icon font.
export const FIRST_SCREEN_FONTS = {
  'Poppins-Light': require('../Assets/Fonts/Poppins-Light.ttf'),
  'Poppins-Regular': require('../Assets/Fonts/Poppins-Regular.ttf'),
  'Poppins-Medium': require('../Assets/Fonts/Poppins-Medium.ttf'),
  'Poppins-SemiBold': require('../Assets/Fonts/Poppins-SemiBold.ttf'),
  icomoon: require('../Assets/Fonts/icomoon.ttf'),
} as const;

// Families no text style in use draws. They are not fetched at start: `offerLaterFonts` makes
// each one known (on the web as a font face the browser fetches once a text drawn in it is on
// the page), so they never compete with the first screen's pictures. (The general-purpose icon
// font of the news button loads itself when that glyph is first drawn.)
export const LATER_FONTS = {
  'Poppins-Bold': require('../Assets/Fonts/Poppins-Bold.ttf'),
  'Hkgrotesk-SemiBold': require('../Assets/Fonts/Hkgrotesk-SemiBold.ttf'),
  'Poppins-Thin': require('../Assets/Fonts/Poppins-Thin.ttf'),
  'Poppins-ExtraLight': require('../Assets/Fonts/Poppins-ExtraLight.ttf'),
  'Poppins-ExtraBold': require('../Assets/Fonts/Poppins-ExtraBold.ttf'),
  'Poppins-Black': require('../Assets/Fonts/Poppins-Black.ttf'),
} as const;

const warnFailure = (failure: Error) =>
  console.warn(`fonts could not be loaded: ${failure.message}`);

let ready = false;
const listeners = new Set<() => void>();
let started: Promise<void> | undefined;

/**
 * Starts loading the fonts once; the app's entry calls it when its code loads, so the fonts
 * come in while the store restores and the splash shows. A font that fails to load does not
 * hold the app back: it draws in the system font instead (the failure is logged).
 */
export function loadAppFonts(): Promise<void> {
  started ??= Font.loadAsync(FIRST_SCREEN_FONTS)
    .catch(warnFailure)
    .then(() => {
      ready = true;
      for (const listener of listeners) listener();
      offerLaterFonts(LATER_FONTS, warnFailure);
    });
  return started;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  void loadAppFonts();
  return () => listeners.delete(listener);
}

const isReady = () => ready;

/** True once the fonts of the screens after the splash are ready to draw with (or failed). */
export function useAppFonts(): boolean {
  return useSyncExternalStore(subscribe, isReady, isReady);
}
