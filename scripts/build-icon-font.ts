// Builds App/Assets/Fonts/icomoon.ttf (family "icomoon", em 1024) and its glyph map
// icomoon.json from Material Symbols drawings. Run: npm run assets:icons
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';

import {
  ICON_DESCENT,
  ICON_EM_SIZE,
  ICON_FONT_FAMILY,
  ICON_GLYPHS,
  type IconGlyph,
} from './iconGlyphs.ts';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontsDir = join(root, 'App/Assets/Fonts');
const symbolsDir = join(
  dirname(require.resolve('@material-symbols/svg-400/package.json')),
  'rounded',
);

// Material Symbols draw in "0 -960 960 960"; font tools read a negative-origin viewBox as
// empty, so each drawing is placed into a "0 0 advance 1024" box with an explicit transform,
// centred on the drawing's own centre (480, -480).
export function glyphSvg(glyph: IconGlyph, symbolSvg: string): string {
  const paths = [...symbolSvg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]);
  if (paths.length === 0) throw new Error(`no path in ${glyph.source}.svg`);
  const scale = (ICON_EM_SIZE / 960) * (glyph.scale ?? 1);
  const tx = glyph.advanceWidth / 2 - 480 * scale;
  const ty = ICON_EM_SIZE / 2 + 480 * scale;
  const body = paths
    .map(
      (d) =>
        `<path transform="translate(${round(tx)} ${round(ty)}) scale(${round(scale)})" d="${d}"/>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${glyph.advanceWidth}" height="${ICON_EM_SIZE}" ` +
    `viewBox="0 0 ${glyph.advanceWidth} ${ICON_EM_SIZE}">${body}</svg>`
  );
}

function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export async function buildSvgFont(glyphs: readonly IconGlyph[]): Promise<string> {
  const stream = new SVGIcons2SVGFontStream({
    fontName: ICON_FONT_FAMILY,
    fontHeight: ICON_EM_SIZE,
    descent: ICON_DESCENT,
    normalize: false,
  });
  const chunks: string[] = [];
  const done = new Promise<string>((resolve, reject) => {
    stream.on('data', (chunk: Buffer | string) => chunks.push(chunk.toString()));
    stream.on('end', () => resolve(chunks.join('')));
    stream.on('error', reject);
  });
  for (const glyph of glyphs) {
    const source = readFileSync(join(symbolsDir, `${glyph.source}.svg`), 'utf8');
    const input = Readable.from([glyphSvg(glyph, source)]) as Readable & {
      metadata?: { name: string; unicode: string[] };
    };
    input.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] };
    stream.write(input);
  }
  stream.end();
  return done;
}

export async function buildIconFont(): Promise<void> {
  const svgFont = await buildSvgFont(ICON_GLYPHS);
  // A fixed time stamp keeps the committed font byte-identical across rebuilds.
  const ttf = svg2ttf(svgFont, {
    ts: 0,
    version: '1.0',
    url: 'https://pulsora.app',
    copyright: 'Glyphs from Material Symbols, Apache License 2.0',
    description: 'Pulsora icons, drawn from Material Symbols (Apache-2.0)',
  });
  writeFileSync(join(fontsDir, 'icomoon.ttf'), Buffer.from(ttf.buffer));
  const glyphMap = Object.fromEntries(ICON_GLYPHS.map((glyph) => [glyph.name, glyph.codePoint]));
  writeFileSync(join(fontsDir, 'icomoon.json'), JSON.stringify(glyphMap, null, 2) + '\n');
  console.log(`icomoon.ttf: ${ICON_GLYPHS.length} glyphs written to ${fontsDir}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildIconFont();
}
