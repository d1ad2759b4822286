// Main-thread time spent saving the tree: every large JSON.stringify and every IndexedDB put is
// timed while `recording` is on (the bench pages call neither for anything else), and each put
// leaves a user-timing mark, SAVE_MARK, by which a trace finds the whole task of that save.

export type Interval = { start: number; end: number; kind: 'stringify' | 'put' };

export const probes = {
  recording: false,
  intervals: [] as Interval[],
  originalStringify: JSON.stringify.bind(JSON) as typeof JSON.stringify,
  reset() {
    this.intervals = [];
  },
  total(): number {
    return this.intervals.reduce((sum, interval) => sum + (interval.end - interval.start), 0);
  },
};

let installed = false;
const SAVE_MIN_CHARS = 100_000;
export const SAVE_MARK = 'pulsora-save-put';

export function installProbes(): void {
  if (installed) return;
  installed = true;
  const stringify = probes.originalStringify;
  JSON.stringify = function timedStringify(...args: Parameters<typeof JSON.stringify>) {
    if (!probes.recording) return stringify(...args);
    const start = performance.now();
    const text = stringify(...args);
    // Small texts are other code's (styles, keys); a save writes the whole tree.
    if (typeof text === 'string' && text.length >= SAVE_MIN_CHARS) {
      probes.intervals.push({ start, end: performance.now(), kind: 'stringify' });
    }
    return text;
  } as typeof JSON.stringify;

  if (typeof IDBObjectStore !== 'undefined') {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function timedPut(
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (!probes.recording) return put.apply(this, args);
      const start = performance.now();
      try {
        return put.apply(this, args);
      } finally {
        probes.intervals.push({ start, end: performance.now(), kind: 'put' });
        performance.mark(SAVE_MARK);
      }
    };
  }
}
