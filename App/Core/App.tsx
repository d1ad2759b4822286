import { useDeferredValue } from 'react';
import { AppState, Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import SplashScreen from '../Screens/Splash/SplashScreen';
import { loadAppFonts, useAppFonts } from '../Theme/useAppFonts';
import { appStore } from './appStore';
import { watchPrivateValues } from './crashReporting';
import { RootErrorBoundary } from './RootErrorBoundary';
import RootScreen from './RootScreen';
import { DevGallery, wantsDevGallery } from './devGallery';

const { store, persistor, saveNow } = appStore;

// The fonts load while the stored state is read and the splash shows; only the screens after
// the splash wait for them (AppNavigator).
void loadAppFonts();

export { getStore } from './appStore';

// The account's token and names are known to the reporter, which keeps them out of every report.
watchPrivateValues(store);

// Whatever is waiting to be stored goes out when the app leaves the foreground
// (on web: when the page is hidden).
AppState.addEventListener('change', (next) => {
  if (next === 'background' || next === 'inactive') {
    void saveNow();
  }
});
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('pagehide', () => {
    void saveNow();
  });
}

/**
 * The root screen once the stored state is back, built in the background (a render React does in
 * short slices, so no task of the start runs long); until then the splash's logo stays.
 */
function RestoredRoot() {
  const built = useDeferredValue(true, false);
  return built ? <RootScreen /> : <SplashScreen />;
}

function GalleryWhenFontsReady() {
  return useAppFonts() ? <DevGallery /> : null;
}

export default function App() {
  if (wantsDevGallery()) return <GalleryWhenFontsReady />;
  return (
    // The phone knows the window's insets at launch, so the first frame (the splash) is drawn
    // without waiting for the native view to report them.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {/* A fault while drawing shows the recovery screen, never a blank page. */}
      <RootErrorBoundary>
        <Provider store={store}>
          {/* While the stored state is read, the splash's picture is drawn in the spot where the
              navigator's first route draws it, which needs no state; the rest of the tree
              mounts once the state is back. */}
          <PersistGate persistor={persistor}>
            {(restored: boolean) => (restored ? <RestoredRoot /> : <SplashScreen />)}
          </PersistGate>
        </Provider>
      </RootErrorBoundary>
    </SafeAreaProvider>
  );
}
