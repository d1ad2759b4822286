import { I18nManager } from 'react-native';

import { deviceLocales } from './deviceLocales';
import type { I18nPlatform, LanguageChoice } from './translate';

/** Matches the device's preferred languages against our tags, by full tag, then language. */
export function bestLanguageTag(
  preferred: { languageTag: string; languageCode?: string | null; textDirection?: string | null }[],
  tags: string[],
): LanguageChoice | undefined {
  for (const locale of preferred) {
    const tag =
      tags.find((t) => t.toLowerCase() === locale.languageTag.toLowerCase()) ??
      tags.find((t) => t.toLowerCase() === (locale.languageCode ?? '').toLowerCase());
    if (tag) return { languageTag: tag, isRTL: locale.textDirection === 'rtl' };
  }
  return undefined;
}

export const i18nPlatform: I18nPlatform = {
  findBestLanguageTag: (tags) => {
    try {
      return bestLanguageTag(deviceLocales(), tags);
    } catch {
      return undefined;
    }
  },
  forceRTL: (isRTL) => {
    I18nManager.allowRTL(isRTL);
    I18nManager.forceRTL(isRTL);
  },
};
