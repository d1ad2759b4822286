// Frame intervals and, every few frames, the mounted cells and the part of the screen where a
// cell should be but is not: while the browser scrolls by input (recordFrames, the grids' cases,
// driven by DevTools' scroll gesture), or while a frame callback steps the scroll position at a
// steady speed (scrollFor, the persistence case).
//
// Nothing here reads layout inside the measured frames: the scroll position is set at the start
// of a frame (the layout that write brings forward is the frame's own) and read back right after
// it, while the layout is clean; mounted cells are counted from the DOM alone and placed by the
// grid's geometry, measured once before the run.

export type ScrollResult = {
  frames: number;
  durationMs: number;
  intervals: number[];
  mountedMax: number;
  mountedAvg: number;
  blankAvg: number;
  blankMax: number;
  reachedEnd: boolean;
};

export type CellGeometry = {
  firstTop: number;
  pitch: number;
  rows: number;
  cellWidth: number;
  columns: number;
};

export function findScroller(testID = 'media-list'): HTMLElement {
  const root = document.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
  if (!root) throw new Error(`no element with testID ${testID}`);
  const candidates = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))];
  const scroller = candidates.find((el) => {
    const style = getComputedStyle(el);
    return /(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight;
  });
  if (!scroller) throw new Error('no scrolling element inside the list');
  return scroller;
}

const CELL_SELECTOR = '[data-testid^="grid-item-"]';

/** Where the rows are, from the first cells drawn (call at the top of the list, before a run). */
export function measureGeometry(scroller: HTMLElement, total: number, columns = 2): CellGeometry {
  const cells = Array.from(scroller.querySelectorAll<HTMLElement>(CELL_SELECTOR));
  const box = scroller.getBoundingClientRect();
  const tops = [
    ...new Set(
      cells.map((cell) =>
        Math.round(cell.getBoundingClientRect().top - box.top + scroller.scrollTop),
      ),
    ),
  ].sort((a, b) => a - b);
  const first = cells[0].getBoundingClientRect();
  return {
    firstTop: tops[0],
    pitch: tops.length > 1 ? tops[1] - tops[0] : first.height,
    rows: Math.ceil(total / columns),
    cellWidth: first.width,
    columns,
  };
}

/**
 * Cells mounted, and the share of the viewport's cell area whose cell is not mounted, with the
 * viewport's top at `top`. Uses the DOM tree only (no layout): a mounted cell is taken to stand
 * where the grid's geometry puts it.
 */
export function sample(
  scroller: HTMLElement,
  top: number,
  height: number,
  geometry: CellGeometry | undefined,
  ids: readonly string[] | undefined,
) {
  const cells = scroller.querySelectorAll<HTMLElement>(CELL_SELECTOR);
  if (!geometry || !ids) return { mounted: cells.length, blank: 0 };
  const mounted = new Set<string>();
  for (const cell of Array.from(cells)) mounted.add(cell.dataset.testid ?? '');
  const bottom = top + height;
  let expected = 0;
  let missing = 0;
  const firstRow = Math.max(0, Math.floor((top - geometry.firstTop) / geometry.pitch));
  const lastRow = Math.min(
    geometry.rows - 1,
    Math.floor((bottom - geometry.firstTop) / geometry.pitch),
  );
  for (let row = firstRow; row <= lastRow; row++) {
    const rowTop = geometry.firstTop + row * geometry.pitch;
    const visible = Math.min(rowTop + geometry.pitch, bottom) - Math.max(rowTop, top);
    if (visible <= 0) continue;
    for (let column = 0; column < geometry.columns; column++) {
      const id = ids[row * geometry.columns + column];
      if (id === undefined) continue;
      expected += visible;
      if (!mounted.has(id)) missing += visible;
    }
  }
  return { mounted: cells.length, blank: expected > 0 ? missing / expected : 0 };
}

export function scrollFor(
  scroller: HTMLElement,
  options: {
    speed: number;
    maxMs: number;
    stopAtEnd: boolean;
    geometry?: CellGeometry;
    /** testIDs of the cells in list order: for the blank area and the end (the last one). */
    ids?: readonly string[];
    sampleEvery?: number;
  },
): Promise<ScrollResult> {
  const sampleEvery = options.sampleEvery ?? 6;
  const lastCellID = options.ids?.[options.ids.length - 1];
  // Read once, before the measured frames.
  const viewportHeight = scroller.clientHeight;
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let mountedSum = 0;
    let mountedMax = 0;
    let blankSum = 0;
    let blankMax = 0;
    let samples = 0;
    let start = 0;
    let last = 0;
    let startY = 0;
    let atEndFrames = 0;
    let atEnd = false;
    const step = (now: number) => {
      if (!start) {
        start = now;
        last = now;
        startY = scroller.scrollTop;
      } else {
        intervals.push(now - last);
        last = now;
      }
      const elapsed = now - start;
      const target = startY + (options.speed * elapsed) / 1000;
      scroller.scrollTop = target;
      // Clean right after the write: no second layout.
      const top = scroller.scrollTop;
      if (intervals.length % sampleEvery === 0) {
        const s = sample(scroller, top, viewportHeight, options.geometry, options.ids);
        mountedSum += s.mounted;
        mountedMax = Math.max(mountedMax, s.mounted);
        blankSum += s.blank;
        blankMax = Math.max(blankMax, s.blank);
        samples += 1;
      }
      // The write was cut short: the content ends here. The end counts once the last cell is in
      // (lists that measure their rows grow as they draw).
      atEnd =
        top < target - 1 &&
        (!lastCellID || scroller.querySelector(`[data-testid="${lastCellID}"]`) !== null);
      atEndFrames = atEnd ? atEndFrames + 1 : 0;
      // At the end the list may still grow (late rows, a page coming in): a few settled frames first.
      const done = elapsed >= options.maxMs || (options.stopAtEnd && atEndFrames >= 10);
      if (!done) {
        requestAnimationFrame(step);
        return;
      }
      resolve({
        frames: intervals.length,
        durationMs: last - start,
        intervals,
        mountedMax,
        mountedAvg: samples ? mountedSum / samples : 0,
        blankAvg: samples ? blankSum / samples : 0,
        blankMax,
        reachedEnd: atEnd,
      });
    };
    requestAnimationFrame(step);
  });
}

/**
 * Records frames from now until `stop()`, while something else (input) scrolls `scroller`. The
 * scroll position is read in the frame callback, before anything of the frame is laid out.
 */
export function recordFrames(
  scroller: HTMLElement,
  options: { geometry?: CellGeometry; ids?: readonly string[]; sampleEvery?: number },
): { stop(): ScrollResult & { scrolled: number } } {
  const sampleEvery = options.sampleEvery ?? 6;
  const lastCellID = options.ids?.[options.ids.length - 1];
  const viewportHeight = scroller.clientHeight;
  const startY = scroller.scrollTop;
  const intervals: number[] = [];
  let mountedSum = 0;
  let mountedMax = 0;
  let blankSum = 0;
  let blankMax = 0;
  let samples = 0;
  let start = 0;
  let last = 0;
  let top = startY;
  let running = true;
  const step = (now: number) => {
    if (!running) return;
    if (!start) {
      start = now;
      last = now;
    } else {
      intervals.push(now - last);
      last = now;
    }
    if (intervals.length % sampleEvery === 0) {
      top = scroller.scrollTop;
      const s = sample(scroller, top, viewportHeight, options.geometry, options.ids);
      mountedSum += s.mounted;
      mountedMax = Math.max(mountedMax, s.mounted);
      blankSum += s.blank;
      blankMax = Math.max(blankMax, s.blank);
      samples += 1;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  return {
    stop() {
      running = false;
      const end = scroller.scrollTop;
      return {
        frames: intervals.length,
        durationMs: last - start,
        intervals,
        mountedMax,
        mountedAvg: samples ? mountedSum / samples : 0,
        blankAvg: samples ? blankSum / samples : 0,
        blankMax,
        reachedEnd:
          end >= scroller.scrollHeight - viewportHeight - 1 &&
          (!lastCellID || scroller.querySelector(`[data-testid="${lastCellID}"]`) !== null),
        scrolled: end - startY,
      };
    },
  };
}

export function watchLongTasks(): { stop(): PerformanceEntry[] } {
  const entries: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
  observer.observe({ type: 'longtask', buffered: false });
  return {
    stop() {
      entries.push(...observer.takeRecords());
      observer.disconnect();
      return entries;
    },
  };
}
