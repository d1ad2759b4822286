import * as Font from 'expo-font';
import { useEffect, useState } from 'react';

import { debugLog } from '../../Platform/DebugLog';

type FontMap = Record<string, Font.FontSource>;

/**
 * Loads fonts for a widget that draws with them. A load that fails (no network, a server that
 * is down) is written to the debug log and gives false; it never rejects.
 */
export function loadFonts(fonts: FontMap): Promise<boolean> {
  return Font.loadAsync(fonts).then(
    () => true,
    (error: unknown) => {
      debugLog.warn(`fonts could not be loaded: ${Object.keys(fonts).join(', ')}`, error);
      return false;
    },
  );
}

/** True once `fonts` are ready to draw with; false while they load and after a failed load. */
export function useFontsLoaded(fonts: FontMap): boolean {
  const [loaded, setLoaded] = useState(() =>
    Object.keys(fonts).every((name) => Font.isLoaded(name)),
  );
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    void loadFonts(fonts).then((ready) => {
      if (mounted && ready) setLoaded(true);
    });
    return () => {
      mounted = false;
    };
  }, [fonts, loaded]);
  return loaded;
}
