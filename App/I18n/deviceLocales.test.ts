import { deviceLocales } from './deviceLocales.web';
import { bestLanguageTag } from './platform';

describe("the browser's languages", () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });

  const browser = (languages: string[], language = languages[0]) =>
    Object.defineProperty(globalThis, 'navigator', {
      value: { languages, language },
      configurable: true,
    });

  test('come in order with their language code and writing direction', () => {
    browser(['he-IL', 'en-US']);
    expect(deviceLocales()).toEqual([
      { languageTag: 'he-IL', languageCode: 'he', textDirection: 'rtl' },
      { languageTag: 'en-US', languageCode: 'en', textDirection: 'ltr' },
    ]);
    expect(bestLanguageTag(deviceLocales(), ['en'])).toEqual({ languageTag: 'en', isRTL: false });
  });

  test('a browser that lists none gives its one language, or US English', () => {
    browser([], 'de-DE');
    expect(deviceLocales().map((l) => l.languageTag)).toEqual(['de-DE']);
    browser([], '');
    expect(deviceLocales().map((l) => l.languageTag)).toEqual(['en-US']);
  });
});
