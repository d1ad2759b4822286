import { getLocales } from 'expo-localization';

/** A language the device prefers, most preferred first. */
export type DeviceLocale = {
  languageTag: string;
  languageCode?: string | null;
  textDirection?: string | null;
};

export function deviceLocales(): DeviceLocale[] {
  return getLocales();
}
