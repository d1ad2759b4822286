import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { GalleryScreen } from '../Screens/Gallery/GalleryScreen';

/** The widget gallery opens on web at "#gallery", in every build but production. */
export function wantsDevGallery(): boolean {
  const profile = (Constants.expoConfig?.extra as { buildProfile?: string } | undefined)
    ?.buildProfile;
  return (
    Platform.OS === 'web' &&
    profile !== 'production' &&
    typeof window !== 'undefined' &&
    window.location.hash === '#gallery'
  );
}

/** The gallery screen; its code runs only when the gallery is opened. */
export function DevGallery() {
  return <GalleryScreen />;
}
