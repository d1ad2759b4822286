import { renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useEndReachedOnScroll, useEndZone } from './endReached';

const scroll = (offset: number, content: number, visible: number) =>
  ({
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: visible },
    },
  }) as NativeSyntheticEvent<NativeScrollEvent>;

const layout = (height: number) =>
  ({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } }) as LayoutChangeEvent;

// The content below the view must be shorter than the zone: exactly its length is not the end.
// [threshold, visible height, content height, offset, reported]
const edges: [number, number, number, number, boolean][] = [
  [10, 100, 1100, 0, false], // 1000 below, a zone of 1000
  [10, 100, 1100, 0.5, true],
  [10, 100, 1100, -0.5, false],
  [0.5, 800, 1200, 0, false], // 400 below, a zone of 400
  [0.5, 800, 1200, 1, true],
  [0.5, 800, 1199, 0, true],
  [0.5, 800, 1201, 0, false],
];

describe.each(edges)(
  'threshold %d, view %d, content %d, offset %d: reported %s',
  (threshold, visible, content, offset, reported) => {
    test('on a scroll (useEndReachedOnScroll)', async () => {
      const onEndReached = jest.fn();
      const { result } = await renderHook(() => useEndReachedOnScroll(onEndReached, threshold));
      result.current(scroll(offset, content, visible));
      expect(onEndReached).toHaveBeenCalledTimes(reported ? 1 : 0);
    });

    test('on a scroll (useEndZone)', async () => {
      const onEndReached = jest.fn();
      const { result } = await renderHook(() => useEndZone(onEndReached, threshold));
      result.current.onScroll(scroll(offset, content, visible));
      expect(onEndReached).toHaveBeenCalledTimes(reported ? 1 : 0);
    });
  },
);

describe.each(edges.filter(([, , , offset]) => offset === 0))(
  'threshold %d, view %d, content %d, offset %d: reported %s',
  (threshold, visible, content, _offset, reported) => {
    test('on a layout and a content size, before any scroll (useEndZone)', async () => {
      const onEndReached = jest.fn();
      const { result } = await renderHook(() => useEndZone(onEndReached, threshold));
      result.current.onLayout(layout(visible));
      expect(onEndReached).not.toHaveBeenCalled();
      result.current.onContentSizeChange(390, content);
      expect(onEndReached).toHaveBeenCalledTimes(reported ? 1 : 0);
    });
  },
);

test('a list not yet measured reports nothing', async () => {
  const onEndReached = jest.fn();
  const zone = (await renderHook(() => useEndZone(onEndReached, 10))).result.current;
  const onScroll = (await renderHook(() => useEndReachedOnScroll(onEndReached, 10))).result.current;
  zone.onContentSizeChange(390, 0);
  zone.onLayout(layout(0));
  onScroll(scroll(0, 0, 0));
  onScroll({ nativeEvent: {} } as NativeSyntheticEvent<NativeScrollEvent>);
  expect(onEndReached).not.toHaveBeenCalled();
});
