import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import svg2ttf from 'svg2ttf';

import { buildSvgFont } from './build-icon-font.ts';
import { checkCommittedIconFont, checkIconFont, ICON_MAP_PATH } from './check-icon-font.ts';
import { ICON_GLYPHS } from './iconGlyphs.ts';

const glyphMap = JSON.parse(readFileSync(ICON_MAP_PATH, 'utf8')) as Record<string, number>;

describe('icon font', () => {
  it('the committed font matches the glyph table', () => {
    assert.deepEqual(checkCommittedIconFont(), []);
  });

  it("maps the names to U+E900.. in table order: AppIcon's fourteen, then the news glyph", () => {
    assert.deepEqual(
      Object.entries(glyphMap),
      ICON_GLYPHS.map((glyph, index) => [glyph.name, 0xe900 + index]),
    );
    assert.equal(glyphMap.right_arrow, 0xe905);
    assert.equal(glyphMap.newspaper, 0xe90e);
    assert.equal(Object.keys(glyphMap).length, 15);
  });

  it('reports a font whose glyphs differ from the table', async () => {
    const shifted = ICON_GLYPHS.slice(0, 13).map((glyph) =>
      glyph.name === 'back' ? { ...glyph, advanceWidth: 1024 } : glyph,
    );
    const ttf = svg2ttf(await buildSvgFont(shifted), { ts: 0 }).buffer;
    const problems = checkIconFont(ttf, glyphMap);
    assert.ok(problems.includes('back: advance width 1024, expected 539'), problems.join('\n'));
    assert.ok(problems.includes('eye: no glyph at U+E90D'), problems.join('\n'));
  });
});
