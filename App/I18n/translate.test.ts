import en from './en';
import { bestLanguageTag } from './platform';
import { createSetI18nConfig, i18n, translate } from './translate';

function makePlatform(best?: { languageTag: string; isRTL: boolean }) {
  const rtl: boolean[] = [];
  return {
    rtl,
    platform: { findBestLanguageTag: () => best, forceRTL: (v: boolean) => rtl.push(v) },
  };
}

describe('translate', () => {
  beforeEach(async () => {
    await createSetI18nConfig(makePlatform().platform)();
  });

  test('answers from the English table, keeping the double full stop', () => {
    expect(translate('login_text')).toBe('The fastest way to interact with millions of people..');
    expect(translate('get_started')).toBe('Get Started');
    expect(Object.keys(en)).toHaveLength(54);
  });

  test('a second lookup comes from the memo until the language is set again', async () => {
    const lookup = jest.spyOn(i18n, 't');
    translate('welcome');
    translate('welcome');
    expect(lookup).toHaveBeenCalledTimes(1);
    await createSetI18nConfig(makePlatform().platform)();
    translate('welcome');
    expect(lookup).toHaveBeenCalledTimes(2);
    lookup.mockRestore();
  });

  test('options form their own memo key', () => {
    const lookup = jest.spyOn(i18n, 't');
    translate('close');
    translate('close', { count: 2 });
    translate('close', { count: 2 });
    expect(lookup).toHaveBeenCalledTimes(2);
    lookup.mockRestore();
  });
});

describe('setI18nConfig', () => {
  test.each([
    ['no fit for the device language', undefined],
    ['the detector fits English', { languageTag: 'en', isRTL: false }],
  ])('installs exactly the English table, left to right: %s', async (_name, best) => {
    const { platform, rtl } = makePlatform(best);
    await expect(createSetI18nConfig(platform)()).resolves.toBeUndefined();
    expect(Object.keys(i18n.translations)).toEqual(['en']);
    expect(i18n.locale).toBe('en');
    expect(rtl).toEqual([false]);
  });

  test('a device preferring another language still gets English', () => {
    const preferred = [{ languageTag: 'de-DE', languageCode: 'de', textDirection: 'ltr' }];
    expect(bestLanguageTag(preferred, ['en'])).toBeUndefined();
    expect(
      bestLanguageTag([...preferred, { languageTag: 'en-GB', languageCode: 'en' }], ['en']),
    ).toEqual({
      languageTag: 'en',
      isRTL: false,
    });
  });
});

describe('the translation engine', () => {
  afterEach(async () => {
    await createSetI18nConfig(makePlatform().platform)();
  });

  test('a key the installed table lacks reads in English, and a key nobody knows as itself', async () => {
    await createSetI18nConfig(makePlatform().platform)();
    i18n.translations = { en: { close: 'Shut' } };
    expect(i18n.t('close')).toBe('Shut');
    expect(i18n.t('get_started')).toBe('Get Started');
    expect(i18n.t('no_such_key')).toBe('no_such_key');
  });

  test('options fill the placeholders they name and leave the others', () => {
    i18n.translations = { en: { greeting: 'Hello %{name}, %{name}! %{other}' } };
    expect(i18n.t('greeting', { name: 'Mila' })).toBe('Hello Mila, Mila! %{other}');
    expect(i18n.t('greeting')).toBe('Hello %{name}, %{name}! %{other}');
  });
});
