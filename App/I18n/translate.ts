import { I18n } from 'i18n-js';

import en, { type StringKey } from './en';

export type LanguageChoice = { languageTag: string; isRTL: boolean };

/** The platform pieces the lookup needs; tests hand in their own. */
export type I18nPlatform = {
  /** The best fit among `tags` for the device's preferred languages, if any. */
  findBestLanguageTag(tags: string[]): LanguageChoice | undefined;
  forceRTL(isRTL: boolean): void;
};

type Table = Record<string, string>;

export const translationGetters: Record<string, () => Table> = {
  en: () => en,
};

export const i18n = new I18n();
// A key the installed table lacks (or any key before a table is installed) falls back to
// the English text, and to the key itself when English has none either.
i18n.missingTranslation.register('english', (_i18n, scope) => {
  const key = Array.isArray(scope) ? scope.join('.') : String(scope);
  return (en as Record<string, string>)[key] ?? key;
});
i18n.missingBehavior = 'english';

const memo = new Map<string, string>();

export function translate(key: StringKey, options?: Record<string, unknown>): string {
  const memoKey = options ? key + JSON.stringify(options) : key;
  const known = memo.get(memoKey);
  if (known !== undefined) return known;
  const text = i18n.t(key, options);
  memo.set(memoKey, text);
  return text;
}

export function createSetI18nConfig(platform: I18nPlatform) {
  return async function setI18nConfig(choice?: LanguageChoice): Promise<void> {
    const fallback: LanguageChoice = { languageTag: 'en', isRTL: false };
    const { languageTag, isRTL } =
      choice ?? platform.findBestLanguageTag(Object.keys(translationGetters)) ?? fallback;
    memo.clear();
    platform.forceRTL(isRTL);
    const load = translationGetters[languageTag] ?? translationGetters.en;
    i18n.translations = { [languageTag]: load() };
    i18n.locale = languageTag;
  };
}
