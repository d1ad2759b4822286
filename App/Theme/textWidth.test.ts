import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parse } from 'opentype.js';

import { POPPINS_REGULAR_ADVANCES, regularTextWidth } from './textWidth';

describe('Poppins Regular text widths', () => {
  test('every listed advance is the one in the shipped font file', () => {
    const file = readFileSync(join(__dirname, '../Assets/Fonts/Poppins-Regular.ttf'));
    const font = parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
    expect(font.unitsPerEm).toBe(1000);
    for (const [char, advance] of POPPINS_REGULAR_ADVANCES) {
      expect([char, font.charToGlyph(char).advanceWidth]).toEqual([char, advance]);
    }
  });

  test.each([
    ['1.5k', 13, (320 + 210 + 628 + 515) * 0.013],
    ['', 13, 0],
    ['ab', 20, (676 + 676) * 0.02],
  ])('"%s" at %i points is %d wide', (text, size, width) => {
    expect(regularTextWidth(text, size)).toBeCloseTo(width, 6);
  });

  test('a character the table lacks counts as the widest, never as nothing', () => {
    expect(regularTextWidth('\u4e2d', 10)).toBeCloseTo(10.3, 6);
  });
});
