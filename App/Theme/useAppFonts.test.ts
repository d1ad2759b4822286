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

describe('the families no text draws, on the web', () => {
  type Face = {
    family: string;
    source: string;
    display?: string;
    load: jest.Mock;
    loaded: Promise<void>;
  };
  const faces: Face[] = [];
  const globals = globalThis as unknown as Record<string, unknown>;
  let failLoaded: ((reason: unknown) => void) | undefined;

  beforeEach(() => {
    faces.length = 0;
    globals.FontFace = function FontFace(
      this: Face,
      family: string,
      source: string,
      descriptors: { display?: string },
    ) {
      Object.assign(this, { family, source, display: descriptors.display, load: jest.fn() });
      this.loaded = new Promise<void>((_, reject) => {
        failLoaded = reject;
      });
    };
    globals.document = { fonts: { add: (face: Face) => faces.push(face) } };
  });
  afterEach(() => {
    delete globals.FontFace;
    delete globals.document;
  });

  test('are made known to the page by their addresses and not fetched', () => {
    const { offerLaterFonts } = jest.requireActual(
      './laterFonts.web',
    ) as typeof import('./laterFonts.web');
    const warn = jest.fn();
    offerLaterFonts(
      {
        'Poppins-Bold': '/assets/Poppins-Bold.1.woff2',
        'Poppins-Black': '/assets/Poppins-Black.2.woff2',
      },
      warn,
    );
    expect(faces.map((face) => [face.family, face.source, face.display])).toEqual([
      ['Poppins-Bold', 'url("/assets/Poppins-Bold.1.woff2")', 'block'],
      ['Poppins-Black', 'url("/assets/Poppins-Black.2.woff2")', 'block'],
    ]);
    expect(faces.every((face) => face.load.mock.calls.length === 0)).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });

  test('a face that fails once a text asks for it is logged, not thrown', async () => {
    const { offerLaterFonts } = jest.requireActual(
      './laterFonts.web',
    ) as typeof import('./laterFonts.web');
    const warn = jest.fn();
    offerLaterFonts({ 'Poppins-Thin': '/assets/Poppins-Thin.3.woff2' }, warn);
    failLoaded?.(new Error('network'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledWith(expect.objectContaining({ message: 'network' }));
  });

  test('a browser without the font loading interface is left alone', () => {
    const { offerLaterFonts } = jest.requireActual(
      './laterFonts.web',
    ) as typeof import('./laterFonts.web');
    delete globals.FontFace;
    expect(() => offerLaterFonts({ 'Poppins-Thin': '/a.woff2' }, jest.fn())).not.toThrow();
    expect(faces).toEqual([]);
  });
});
