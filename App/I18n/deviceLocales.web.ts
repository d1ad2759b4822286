// The browser's preferred languages. expo-localization's web version also works out number
// separators for each one (a first number format takes the phone-slow page about 100 ms);
// the lookup needs only the tags and the writing direction.
import type { DeviceLocale } from './deviceLocales';

const RIGHT_TO_LEFT = [
  'ar',
  'arc',
  'ckb',
  'dv',
  'fa',
  'ha',
  'he',
  'khw',
  'ks',
  'ps',
  'sd',
  'ur',
  'yi',
];

export function deviceLocales(): DeviceLocale[] {
  const tags =
    typeof navigator !== 'undefined' && navigator.languages?.length
      ? navigator.languages
      : [typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en-US'];
  return tags.map((languageTag) => {
    const languageCode = languageTag.split('-')[0].toLowerCase();
    return {
      languageTag,
      languageCode,
      textDirection: RIGHT_TO_LEFT.includes(languageCode) ? 'rtl' : 'ltr',
    };
  });
}
