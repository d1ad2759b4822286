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

/**
 * The translation engine: the installed tables and the current locale. A key the installed
 * table lacks (or any key before a table is installed) falls back to the English text, and to
 * the key itself when English has none either. "%{name}" in a text takes the option `name`.
 */
export const i18n = {
  translations: {} as Record<string, Table>,
  locale: 'en',
  t(key: string, options?: Record<string, unknown>): string {
    const text = this.translations[this.locale]?.[key] ?? (en as Table)[key] ?? key;
    if (!options) return text;
    return text.replace(/%\{(\w+)\}/g, (placeholder, name: string) =>
      options[name] === undefined ? placeholder : String(options[name]),
    );
  },
};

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
