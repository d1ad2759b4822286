// Reading what reached the crash report stand-in, and placing a stack frame of the bundle in the
// app's own sources through the build's source map, as the report service does once it has it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { ORIGIN } from './harness.ts';

export type ReportFrame = { filename?: string; function?: string; lineno?: number; colno?: number };
export type ReportEvent = {
  event_id: string;
  level?: string;
  message?: string;
  release?: string;
  dist?: string;
  environment?: string;
  tags?: Record<string, string>;
  contexts?: Record<string, Record<string, unknown>>;
  user?: unknown;
  request?: { url?: string; headers?: Record<string, string> };
  breadcrumbs?: { category?: string; message?: string; data?: unknown }[];
  exception?: {
    values?: {
      type?: string;
      value?: string;
      mechanism?: { type?: string; handled?: boolean };
      stacktrace?: { frames?: ReportFrame[] };
    }[];
  };
};

type Envelope = { header: unknown; items: { type: string; payload: unknown }[] };

export async function receivedEnvelopes(): Promise<Envelope[]> {
  const reply = await fetch(`${ORIGIN}/__dev/crash-reports`);
  return ((await reply.json()) as { envelopes: Envelope[] }).envelopes;
}

/** The error and message events received so far, oldest first. */
export async function receivedEvents(): Promise<ReportEvent[]> {
  return (await receivedEnvelopes()).flatMap((envelope) =>
    envelope.items
      .filter((item) => item.type === 'event')
      .map((item) => item.payload as ReportEvent),
  );
}

/** Replaces `anchor` in the app's bundle with `replacement` for every page of the context. */
export async function patchBundle(context: BrowserContext, anchor: RegExp, replacement: string) {
  await context.route('**/_expo/static/js/web/*.js', async (route) => {
    const response = await route.fetch();
    const code = await response.text();
    if (!anchor.test(code)) return route.fulfill({ response, body: code });
    await route.fulfill({ response, body: code.replace(anchor, replacement) });
  });
}

type SourceMap = { sources: string[]; mappings: string };
/** What the export writes: one map per module, each placed at its offset in the bundle. */
type IndexedMap = SourceMap & {
  sections?: { offset: { line: number; column: number }; map: SourceMap }[];
};

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one mapping segment (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The source of a place in the generated file (line 1-based, column 0-based), as maps define it. */
function originalPlace(map: SourceMap, line: number, column: number) {
  let source = 0;
  let sourceLine = 0;
  let best: { source: string; line: number } | undefined;
  const lines = map.mappings.split(';');
  for (let index = 0; index < lines.length && index < line; index += 1) {
    let generated = 0;
    for (const segment of lines[index]!.split(',')) {
      if (segment === '') continue;
      const [columnDelta = 0, sourceDelta, lineDelta] = decodeSegment(segment);
      generated += columnDelta;
      if (sourceDelta === undefined || lineDelta === undefined) continue;
      source += sourceDelta;
      sourceLine += lineDelta;
      // Source columns and names follow but are not needed here; they do not carry over lines
      // in a way that matters for the source and line.
      if (index === line - 1 && generated <= column)
        best = { source: map.sources[source] ?? '', line: sourceLine + 1 };
    }
  }
  return best;
}

/** The same for an indexed map: the section the place falls in (line 1-based, column 0-based). */
function placeIn(map: IndexedMap, line: number, column: number) {
  if (!map.sections) return originalPlace(map, line, column);
  const at = (offset: { line: number; column: number }) =>
    offset.line < line - 1 || (offset.line === line - 1 && offset.column <= column);
  const section = map.sections.filter((candidate) => at(candidate.offset)).at(-1);
  if (!section) return undefined;
  const { offset } = section;
  return originalPlace(
    section.map,
    line - offset.line,
    offset.line === line - 1 ? column - offset.column : column,
  );
}

const maps = new Map<string, IndexedMap | null>();

function mapFor(webDir: string, file: string): IndexedMap | null {
  const mapFile = join(webDir, '_expo', 'static', 'js', 'web', `${file}.map`);
  if (!maps.has(mapFile)) {
    maps.set(
      mapFile,
      existsSync(mapFile) ? (JSON.parse(readFileSync(mapFile, 'utf8')) as IndexedMap) : null,
    );
  }
  return maps.get(mapFile) ?? null;
}

/** The original source file and line of each frame that the build's source maps know. */
export function placeFrames(webDir: string, frames: ReportFrame[]): string[] {
  return frames.flatMap((frame) => {
    // The reporter names bundle files app:///<file>.js, the way their maps are uploaded.
    const file = /([^/?#]+\.js)(?:[?#].*)?$/.exec(frame.filename ?? '')?.[1];
    if (!file || frame.lineno === undefined || frame.colno === undefined) return [];
    const map = mapFor(webDir, file);
    const place = map ? placeIn(map, frame.lineno, frame.colno - 1) : undefined;
    return place ? [`${place.source.replace(/^\/+/, '')}:${place.line}`] : [];
  });
}
