import { loadavg } from 'node:os';

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median, least and greatest of a set of runs. */
export type Spread = { median: number; min: number; max: number };

/** Of the runs that gave a figure: a run whose figure is missing (NaN) is left out. */
export function spread(values: readonly number[]): Spread {
  const given = values.filter((v) => !Number.isNaN(v));
  if (given.length === 0) return { median: NaN, min: NaN, max: NaN };
  return { median: median(given), min: Math.min(...given), max: Math.max(...given) };
}

/** The machine's 1-minute load average now (shared machines make every figure noisy). */
export function load(): number {
  return loadavg()[0] ?? NaN;
}

/** One row of the printed table and the JSON record. */
export type Row = {
  case: string;
  metric: string;
  value: number;
  unit: string;
  /** Least and greatest of the runs behind `value`. */
  min?: number;
  max?: number;
  baseline?: string;
  baselineValue?: number;
  baselineMin?: number;
  baselineMax?: number;
  ratio?: number;
  /** The same figure of the `--against` commit's build, measured interleaved in the same run. */
  against?: number;
  againstMin?: number;
  againstMax?: number;
  target?: string;
  met?: boolean;
  runs?: number;
  /** 1-minute load average when the row's runs ended. */
  load?: number;
};

export function row(fields: Row): Row {
  const withLoad = { ...fields, load: fields.load ?? load() };
  if (
    withLoad.baselineValue !== undefined &&
    withLoad.ratio === undefined &&
    withLoad.baselineValue !== 0
  ) {
    return { ...withLoad, ratio: withLoad.value / withLoad.baselineValue };
  }
  return withLoad;
}

/** Row fields of a set of runs: the median as value, with its spread. */
export function measured(values: readonly number[]): Pick<Row, 'value' | 'min' | 'max'> {
  const s = spread(values);
  return { value: s.median, min: s.min, max: s.max };
}

/** Row fields of the baseline's runs. */
export function baselineOf(
  values: readonly number[],
): Pick<Row, 'baselineValue' | 'baselineMin' | 'baselineMax'> {
  const s = spread(values);
  return { baselineValue: s.median, baselineMin: s.min, baselineMax: s.max };
}

/** Row fields of the `--against` build's runs, when there were any. */
export function againstOf(
  values: readonly number[] | undefined,
): Pick<Row, 'against' | 'againstMin' | 'againstMax'> {
  if (!values || values.length === 0) return {};
  const s = spread(values);
  return { against: s.median, againstMin: s.min, againstMax: s.max };
}

const fmt = (value: number | undefined, digits = 2) =>
  value === undefined || Number.isNaN(value)
    ? ''
    : Math.abs(value) >= 1000
      ? value.toFixed(0)
      : value.toFixed(digits);

const range = (min: number | undefined, max: number | undefined) =>
  min === undefined || max === undefined ? '' : `${fmt(min, 1)}-${fmt(max, 1)}`;

export function formatTable(rows: readonly Row[]): string {
  const header = [
    'case',
    'metric',
    'median',
    'min-max',
    'unit',
    'baseline',
    'base median',
    'base min-max',
    'ratio',
    'against',
    'against min-max',
    'target',
    'met',
    'load',
  ];
  const lines = rows.map((r) => [
    r.case,
    r.metric,
    fmt(r.value),
    range(r.min, r.max),
    r.unit,
    r.baseline ?? '',
    fmt(r.baselineValue),
    range(r.baselineMin, r.baselineMax),
    r.ratio === undefined ? '' : `${r.ratio.toFixed(3)}x`,
    fmt(r.against),
    range(r.againstMin, r.againstMax),
    r.target ?? '',
    r.met === undefined ? '' : r.met ? 'yes' : 'NO',
    r.load === undefined ? '' : r.load.toFixed(1),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const render = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  return [render(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...lines.map(render)].join(
    '\n',
  );
}

/** Runs `variants` in turn (A B A B ...) `runs` times and collects each one's results. */
export async function interleave<T>(
  runs: number,
  variants: Record<string, () => Promise<T>>,
  onRun?: (name: string, index: number, result: T) => void,
): Promise<Record<string, T[]>> {
  const out: Record<string, T[]> = {};
  for (let i = 0; i < runs; i++) {
    for (const [name, fn] of Object.entries(variants)) {
      const result = await fn();
      (out[name] ??= []).push(result);
      onRun?.(name, i, result);
    }
  }
  return out;
}
