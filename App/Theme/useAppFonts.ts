import * as Font from 'expo-font';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';

// Family name -> font file. The names are the ones styles use on every platform
// (iOS also finds the Poppins files under their shared family "Poppins").
// The first screens are drawn only once these are ready: the weights the text styles use,
// HK Grotesk and the icon font.
const FIRST_DRAW_FONTS = {
  'Poppins-Light': require('../Assets/Fonts/Poppins-Light.ttf'),
  'Poppins-Regular': require('../Assets/Fonts/Poppins-Regular.ttf'),
  'Poppins-Medium': require('../Assets/Fonts/Poppins-Medium.ttf'),
  'Poppins-SemiBold': require('../Assets/Fonts/Poppins-SemiBold.ttf'),
  'Poppins-Bold': require('../Assets/Fonts/Poppins-Bold.ttf'),
  'Hkgrotesk-SemiBold': require('../Assets/Fonts/Hkgrotesk-SemiBold.ttf'),
  icomoon: require('../Assets/Fonts/icomoon.ttf'),
} as const;

// Weights no text style uses by default; they load after the first draw. (The general-purpose
// icon font of the news button loads itself when that glyph is first drawn.)
const LATER_FONTS = {
  'Poppins-Thin': require('../Assets/Fonts/Poppins-Thin.ttf'),
  'Poppins-ExtraLight': require('../Assets/Fonts/Poppins-ExtraLight.ttf'),
  'Poppins-ExtraBold': require('../Assets/Fonts/Poppins-ExtraBold.ttf'),
  'Poppins-Black': require('../Assets/Fonts/Poppins-Black.ttf'),
} as const;

/**
 * True once the fonts of the first screens are ready to draw with. A font that fails to load
 * does not hold the app back: it draws in the system font instead (the failure is logged).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(FIRST_DRAW_FONTS);
  useEffect(() => {
    if (error) console.warn(`fonts could not be loaded: ${error.message}`);
  }, [error]);
  const ready = loaded || error != null;
  useEffect(() => {
    if (!ready) return;
    Font.loadAsync(LATER_FONTS).catch((failure: Error) =>
      console.warn(`fonts could not be loaded: ${failure.message}`),
    );
  }, [ready]);
  return ready;
}
