import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import {
  Image,
  type ImageErrorEventData,
  type ImageLoadEventData,
  type ImageProps,
} from 'expo-image';

import { readAddress } from '../Services/readers';

// A picture that failed to load (no network, a backend outage) keeps its element, and the
// element never asks again by itself. A failed picture is drawn afresh, and so loaded again,
// when its screen is shown again, when the app comes back to the foreground, when the browser
// is online again, and when another picture loads (the network is back). A new mount loads anew.

/** Retries one mounted picture makes because another picture loaded; a broken address stops there. */
export const MAX_RETRIES_ON_LOAD = 3;

type Waiting = { retry: () => void; onLoadLeft: () => boolean };
const waiting = new Set<Waiting>();

/**
 * Draws the pictures that failed so far again. `afterLoad`: because another picture loaded;
 * a picture takes part in only a few such rounds, so a broken address is not asked for again
 * and again while the rest of a list loads.
 */
export function retryFailedPictures(afterLoad = false): void {
  for (const entry of [...waiting]) {
    if (afterLoad && !entry.onLoadLeft()) continue;
    waiting.delete(entry);
    entry.retry();
  }
}

AppState.addEventListener('change', (next) => {
  if (next === 'active') retryFailedPictures();
});
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('online', () => retryFailedPictures());
}

export type RemotePictureProps = Omit<ImageProps, 'source'> & {
  /** The picture's address as it came from outside; anything but a web address draws no picture. */
  uri: unknown;
};

/** A picture from the network, through the disk cache. Without an address it keeps its box, empty. */
export function RemotePicture({
  uri,
  onError,
  onLoad,
  cachePolicy = 'memory-disk',
  ...rest
}: RemotePictureProps) {
  const address = readAddress(uri);
  const [tries, setTries] = useState(0);
  const [failed, setFailed] = useState(false);
  // Another address in the same place (a recycled list cell) starts without a failure.
  const [shownAddress, setShownAddress] = useState(address);
  if (shownAddress !== address) {
    setShownAddress(address);
    setFailed(false);
  }
  const retriesOnLoad = useRef(0);
  const [entry] = useState<Waiting>(() => ({
    retry: () => {
      setFailed(false);
      setTries((count) => count + 1);
    },
    onLoadLeft: () => {
      if (retriesOnLoad.current >= MAX_RETRIES_ON_LOAD) return false;
      retriesOnLoad.current += 1;
      return true;
    },
  }));
  useEffect(
    () => () => {
      waiting.delete(entry);
    },
    [entry],
  );

  // Shown again (back to this tab or screen): a picture that failed asks again.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!failed || !navigation) return;
    return navigation.addListener('focus', () => {
      waiting.delete(entry);
      entry.retry();
    });
  }, [failed, navigation, entry]);

  const handleError = useCallback(
    (event: ImageErrorEventData) => {
      setFailed(true);
      waiting.add(entry);
      onError?.(event);
    },
    [entry, onError],
  );
  const handleLoad = useCallback(
    (event: ImageLoadEventData) => {
      retriesOnLoad.current = 0;
      retryFailedPictures(true);
      onLoad?.(event);
    },
    [onLoad],
  );

  return (
    <Image
      // A new key is a new element, which asks for the address again.
      key={`${tries}`}
      source={address ? { uri: address } : null}
      cachePolicy={cachePolicy}
      onError={handleError}
      onLoad={handleLoad}
      {...rest}
    />
  );
}

export default RemotePicture;
