import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Fonts, getFontWithWeight, type FontStyleName } from './Fonts';
import { FIRST_SCREEN_FONTS } from './useAppFonts';

function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(path);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

test('every text style the app draws has its family among the fonts the first screens wait for', () => {
  const used = new Set<FontStyleName>();
  for (const file of sources(join(__dirname, '..'))) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/Fonts\.style\.(\w+)/g))
      used.add(name as FontStyleName);
  }
  expect(used.size).toBeGreaterThan(5);
  const missing = [...used]
    .map((name) => {
      const style = Fonts.style[name];
      // iOS names one family and picks the file by weight; the file is the one Android names.
      const family =
        style?.fontFamily === 'Poppins'
          ? getFontWithWeight(Number(style.fontWeight), 'android').fontFamily
          : style?.fontFamily;
      return [name, family] as const;
    })
    .filter(([, family]) => family === undefined || !(family in FIRST_SCREEN_FONTS));
  // A style listed here draws in a family that loads after the first screens: add the family
  // to FIRST_SCREEN_FONTS, or its text would change its font once it arrives.
  expect(missing).toEqual([]);
});
