import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';

// Family name -> font file. The names are the ones styles use on every platform
// (iOS also finds the Poppins files under their shared family "Poppins").
const APP_FONTS = {
  'Poppins-Thin': require('../Assets/Fonts/Poppins-Thin.ttf'),
  'Poppins-ExtraLight': require('../Assets/Fonts/Poppins-ExtraLight.ttf'),
  'Poppins-Light': require('../Assets/Fonts/Poppins-Light.ttf'),
  'Poppins-Regular': require('../Assets/Fonts/Poppins-Regular.ttf'),
  'Poppins-Medium': require('../Assets/Fonts/Poppins-Medium.ttf'),
  'Poppins-SemiBold': require('../Assets/Fonts/Poppins-SemiBold.ttf'),
  'Poppins-Bold': require('../Assets/Fonts/Poppins-Bold.ttf'),
  'Poppins-ExtraBold': require('../Assets/Fonts/Poppins-ExtraBold.ttf'),
  'Poppins-Black': require('../Assets/Fonts/Poppins-Black.ttf'),
  'Hkgrotesk-SemiBold': require('../Assets/Fonts/Hkgrotesk-SemiBold.ttf'),
  icomoon: require('../Assets/Fonts/icomoon.ttf'),
  ...MaterialCommunityIcons.font,
} as const;

/**
 * True once the app's fonts are ready to draw with. A font that fails to load does not
 * hold the app back: it draws in the system font instead (the failure is logged).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  useEffect(() => {
    if (error) console.warn(`fonts could not be loaded: ${error.message}`);
  }, [error]);
  return loaded || error != null;
}
