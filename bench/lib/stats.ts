export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One row of the printed table and the JSON record. */
export type Row = {
  case: string;
  metric: string;
  value: number;
  unit: string;
  baseline?: string;
  baselineValue?: number;
  ratio?: number;
  target?: string;
  met?: boolean;
  runs?: number;
};

export function row(fields: Row): Row {
  if (
    fields.baselineValue !== undefined &&
    fields.ratio === undefined &&
    fields.baselineValue !== 0
  ) {
    return { ...fields, ratio: fields.value / fields.baselineValue };
  }
  return fields;
}

const fmt = (value: number | undefined, digits = 2) =>
  value === undefined || Number.isNaN(value)
    ? ''
    : Math.abs(value) >= 1000
      ? value.toFixed(0)
      : value.toFixed(digits);

export function formatTable(rows: readonly Row[]): string {
  const header = [
    'case',
    'metric',
    'median',
    'unit',
    'baseline',
    'base median',
    'ratio',
    'target',
    'met',
  ];
  const lines = rows.map((r) => [
    r.case,
    r.metric,
    fmt(r.value),
    r.unit,
    r.baseline ?? '',
    fmt(r.baselineValue),
    r.ratio === undefined ? '' : `${r.ratio.toFixed(3)}x`,
    r.target ?? '',
    r.met === undefined ? '' : r.met ? 'yes' : 'NO',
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
