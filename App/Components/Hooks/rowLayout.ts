import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** Where row `row` of a list lies, for rows of `rowHeight` below `top` points of content. */
function rowLayout(rowHeight: number, top: number, row: number) {
  return { length: rowHeight, offset: top + row * rowHeight, index: row };
}

/**
 * Rows have one fixed height, so the list is told where each is instead of measuring it; only
 * the header above them (give it `onHeaderLayout`) is measured. `top`: space above the header.
 */
export function useRowLayout(rowHeight: number, top: number) {
  const [headerHeight, setHeaderHeight] = useState(0);
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height),
    [],
  );
  const getItemLayout = useCallback(
    (_rows: ArrayLike<unknown> | null | undefined, row: number) =>
      rowLayout(rowHeight, top + headerHeight, row),
    [rowHeight, top, headerHeight],
  );
  return { getItemLayout, onHeaderLayout };
}
