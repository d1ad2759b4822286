import { useCallback } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * A scroll handler that reports the end of a list whenever a scroll leaves less than
 * `threshold` visible heights of content below the visible part. The lists report their end
 * once per content length only: after a page that failed, the content stays the same length
 * inside the end zone and would never be reported again. Callers guard repeated reports
 * (the paging rule does nothing while a page loads or when the last page is in).
 */
export function useEndReachedOnScroll(onEndReached: () => void, threshold: number) {
  return useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent ?? {};
      const visible = layoutMeasurement?.height ?? 0;
      if (!(visible > 0) || !contentSize || !contentOffset) return;
      const below = contentSize.height - visible - contentOffset.y;
      if (below < threshold * visible) onEndReached();
    },
    [onEndReached, threshold],
  );
}
