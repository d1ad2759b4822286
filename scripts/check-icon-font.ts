// Checks the committed icon font against the glyph table: family name, em size, the
// code points and their advance widths, and the glyph map AppIcon reads.
// Run: node scripts/check-icon-font.ts (exits non-zero on any mismatch).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Font } from 'opentype.js';

import { ICON_DESCENT, ICON_EM_SIZE, ICON_FONT_FAMILY, ICON_GLYPHS } from './iconGlyphs.ts';

// opentype.js is CommonJS without named ESM exports.
const { parse } = createRequire(import.meta.url)('opentype.js') as {
  parse(buffer: ArrayBuffer): Font;
};
const fontsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'App/Assets/Fonts');
export const ICON_FONT_PATH = join(fontsDir, 'icomoon.ttf');
export const ICON_MAP_PATH = join(fontsDir, 'icomoon.json');

/** Every way the font or its map differs from the table; empty when they agree. */
export function checkIconFont(ttf: Uint8Array, glyphMap: Record<string, number>): string[] {
  const problems: string[] = [];
  const font = parse(
    ttf.buffer.slice(ttf.byteOffset, ttf.byteOffset + ttf.byteLength) as ArrayBuffer,
  );
  for (const platform of ['windows', 'macintosh'] as const) {
    const family = font.names[platform]?.fontFamily?.en;
    if (family !== ICON_FONT_FAMILY) {
      problems.push(`${platform} family is ${family}, expected ${ICON_FONT_FAMILY}`);
    }
  }
  if (font.unitsPerEm !== ICON_EM_SIZE)
    problems.push(`em size is ${font.unitsPerEm}, expected ${ICON_EM_SIZE}`);
  if (font.ascender !== ICON_EM_SIZE - ICON_DESCENT || font.descender !== -ICON_DESCENT) {
    problems.push(
      `ascent/descent are ${font.ascender}/${font.descender}, expected ${ICON_EM_SIZE - ICON_DESCENT}/${-ICON_DESCENT}`,
    );
  }

  const expected = new Set(ICON_GLYPHS.map((glyph) => glyph.codePoint));
  for (let index = 0; index < font.glyphs.length; index += 1) {
    for (const codePoint of font.glyphs.get(index).unicodes) {
      if (!expected.has(codePoint)) problems.push(`unexpected code point U+${hex(codePoint)}`);
    }
  }
  for (const glyph of ICON_GLYPHS) {
    const found = font.charToGlyph(String.fromCodePoint(glyph.codePoint));
    if (!found.unicodes.includes(glyph.codePoint)) {
      problems.push(`${glyph.name}: no glyph at U+${hex(glyph.codePoint)}`);
    } else if (found.advanceWidth !== glyph.advanceWidth) {
      problems.push(
        `${glyph.name}: advance width ${found.advanceWidth}, expected ${glyph.advanceWidth}`,
      );
    }
    if (glyphMap[glyph.name] !== glyph.codePoint) {
      problems.push(
        `${glyph.name}: glyph map gives ${glyphMap[glyph.name]}, expected ${glyph.codePoint}`,
      );
    }
  }
  for (const name of Object.keys(glyphMap)) {
    if (!ICON_GLYPHS.some((glyph) => glyph.name === name))
      problems.push(`glyph map has unknown name ${name}`);
  }
  return problems;
}

function hex(codePoint: number): string {
  return codePoint.toString(16).toUpperCase().padStart(4, '0');
}

export function checkCommittedIconFont(): string[] {
  return checkIconFont(
    readFileSync(ICON_FONT_PATH),
    JSON.parse(readFileSync(ICON_MAP_PATH, 'utf8')),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = checkCommittedIconFont();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  console.log(`icomoon.ttf: ${ICON_GLYPHS.length} glyphs match the table`);
}
