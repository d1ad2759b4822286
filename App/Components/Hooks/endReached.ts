import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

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

type ListMetrics = { offset: number; content: number; visible: number };

/**
 * The end zone of a list, applied by the list's owner rather than by the list: the end is
 * reported whenever less than `threshold` visible heights of content are left below the view,
 * on every scroll and whenever the content or the view changes size (a page comes in, the
 * first layout). The list's own end threshold also sets how early it draws ahead when a fast
 * scroll nears the end of what it has drawn, drawing inside the scroll's frames; a large one
 * makes it do that all the time, so the list keeps its default.
 */
export function useEndZone(onEndReached: () => void, threshold: number) {
  const metrics = useRef<ListMetrics>({ offset: 0, content: 0, visible: 0 });
  const check = useCallback(() => {
    const { offset, content, visible } = metrics.current;
    if (!(visible > 0) || !(content > 0)) return;
    if (content - visible - offset < threshold * visible) onEndReached();
  }, [onEndReached, threshold]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent ?? {};
      if (contentOffset) metrics.current.offset = contentOffset.y;
      if (contentSize) metrics.current.content = contentSize.height;
      if (layoutMeasurement) metrics.current.visible = layoutMeasurement.height;
      check();
    },
    [check],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.content = height;
      check();
    },
    [check],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.visible = event.nativeEvent.layout.height;
      check();
    },
    [check],
  );
  return { onScroll, onContentSizeChange, onLayout };
}
