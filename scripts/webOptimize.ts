// What a web export gets after Expo has written it: its TTF fonts as WOFF2 (the phone keeps the
// TTFs), the bundle renamed after its new content, and every text file precompressed as brotli
// and gzip beside it, which the development backend sends by the request's Accept-Encoding.
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import wawoff2 from 'wawoff2';

/** Extensions worth compressing; pictures and WOFF2 fonts are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.txt',
]);
/** Smaller files go as they are: the saving would not pay for the header. */
const MIN_BYTES = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** The URL path of a file of the export (`/assets/...`). */
function urlPath(outDir: string, file: string): string {
  return `/${relative(outDir, file).split(sep).join('/')}`;
}

/** Writes each TTF of the export as WOFF2 beside it; returns the URL paths, TTF -> WOFF2. */
async function fontsToWoff2(outDir: string): Promise<Map<string, string>> {
  const renamed = new Map<string, string>();
  const assets = join(outDir, 'assets');
  if (!existsSync(assets)) return renamed;
  for (const file of filesUnder(assets)) {
    if (extname(file).toLowerCase() !== '.ttf') continue;
    const woff2 = `${file.slice(0, -'.ttf'.length)}.woff2`;
    writeFileSync(woff2, await wawoff2.compress(readFileSync(file)));
    renamed.set(urlPath(outDir, file), urlPath(outDir, woff2));
  }
  return renamed;
}

/**
 * Points the bundles at the WOFF2 files and renames each changed bundle (and its source map)
 * after its new content, so a cached copy of the old one is never taken for it.
 */
function rewriteBundles(outDir: string, fonts: Map<string, string>): void {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir) || fonts.size === 0) return;
  const pages = [...filesUnder(outDir)].filter((file) => file.endsWith('.html'));
  for (const name of readdirSync(jsDir)) {
    if (!name.endsWith('.js')) continue;
    const file = join(jsDir, name);
    const text = readFileSync(file, 'utf8');
    let changed = text;
    for (const [ttf, woff2] of fonts) changed = changed.split(`"${ttf}"`).join(`"${woff2}"`);
    if (changed === text) continue;
    const match = /^(.*)-([0-9a-f]{16,})\.js$/.exec(name);
    if (!match) {
      writeFileSync(file, changed);
      continue;
    }
    const hash = createHash('md5').update(changed).digest('hex');
    const newName = `${match[1]}-${hash}.js`;
    const map = `${file}.map`;
    if (existsSync(map)) {
      renameSync(map, join(jsDir, `${newName}.map`));
      changed = changed.split(`${name}.map`).join(`${newName}.map`);
    }
    writeFileSync(join(jsDir, newName), changed);
    rmSync(file);
    for (const page of pages) {
      const html = readFileSync(page, 'utf8');
      if (html.includes(name)) writeFileSync(page, html.split(name).join(newName));
    }
  }
}

/** Writes `.br` and `.gz` beside every compressible file of the export where it saves bytes. */
export function precompress(outDir: string): void {
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const data = readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const br = brotliCompressSync(data, {
      params: {
        // The highest quality takes seconds per megabyte: the big source maps get less.
        [constants.BROTLI_PARAM_QUALITY]:
          data.length > 2_000_000 ? 9 : constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    if (br.length < data.length) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
  }
}

/** Everything a fresh web export gets before it is served. */
export async function optimizeWebExport(outDir: string): Promise<void> {
  const fonts = await fontsToWoff2(outDir);
  rewriteBundles(outDir, fonts);
  precompress(outDir);
}

/** Bytes of the export's files whose names end with `ext`, as stored and as sent compressed. */
export function exportBytes(outDir: string, ext: string): { raw: number; br: number; gz: number } {
  let raw = 0;
  let br = 0;
  let gz = 0;
  for (const file of filesUnder(outDir)) {
    if (!file.endsWith(ext)) continue;
    const size = statSync(file).size;
    raw += size;
    br += existsSync(`${file}.br`) ? statSync(`${file}.br`).size : size;
    gz += existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : size;
  }
  return { raw, br, gz };
}

// node scripts/webOptimize.ts <export folder>: the build runs it as a step of its own, since the
// WOFF2 encoder only works asynchronously.
if (import.meta.main) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: node scripts/webOptimize.ts <export folder>');
  await optimizeWebExport(outDir);
}
