// Auto-scroll at a steady speed, one step per animation frame, recording frame intervals and,
// every few frames, the mounted cells and the part of the screen where a cell should be but is not.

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

/** Where the rows are, from the first two cells drawn (call at the top of the list). */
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

function sample(scroller: HTMLElement, geometry: CellGeometry | undefined) {
  const cells = scroller.querySelectorAll<HTMLElement>(CELL_SELECTOR);
  if (!geometry) return { mounted: cells.length, blank: 0 };
  const box = scroller.getBoundingClientRect();
  let covered = 0;
  for (const cell of Array.from(cells)) {
    const rect = cell.getBoundingClientRect();
    const h = Math.min(rect.bottom, box.bottom) - Math.max(rect.top, box.top);
    if (h > 0) covered += h * rect.width;
  }
  const top = scroller.scrollTop;
  const bottom = top + scroller.clientHeight;
  let expected = 0;
  const firstRow = Math.max(0, Math.floor((top - geometry.firstTop) / geometry.pitch));
  const lastRow = Math.min(
    geometry.rows - 1,
    Math.floor((bottom - geometry.firstTop) / geometry.pitch),
  );
  for (let row = firstRow; row <= lastRow; row++) {
    const rowTop = geometry.firstTop + row * geometry.pitch;
    const cellBottom = rowTop + geometry.pitch;
    const h = Math.min(cellBottom, bottom) - Math.max(rowTop, top);
    if (h > 0) expected += h * geometry.cellWidth * geometry.columns;
  }
  return { mounted: cells.length, blank: expected > 0 ? Math.max(0, 1 - covered / expected) : 0 };
}

export function scrollFor(
  scroller: HTMLElement,
  options: {
    speed: number;
    maxMs: number;
    stopAtEnd: boolean;
    geometry?: CellGeometry;
    sampleEvery?: number;
    /** testID of the last cell: the end counts only once it is drawn (the list grows as it draws). */
    lastCellID?: string;
  },
): Promise<ScrollResult> {
  const sampleEvery = options.sampleEvery ?? 6;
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
      scroller.scrollTop = startY + (options.speed * elapsed) / 1000;
      if (intervals.length % sampleEvery === 0) {
        const s = sample(scroller, options.geometry);
        mountedSum += s.mounted;
        mountedMax = Math.max(mountedMax, s.mounted);
        blankSum += s.blank;
        blankMax = Math.max(blankMax, s.blank);
        samples += 1;
      }
      const atEnd =
        scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 &&
        (!options.lastCellID ||
          scroller.querySelector(`[data-testid="${options.lastCellID}"]`) !== null);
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
