import { i18nPlatform } from './platform';
import { createSetI18nConfig } from './translate';

export { translate, type LanguageChoice } from './translate';
export type { StringKey } from './en';

export const setI18nConfig = createSetI18nConfig(i18nPlatform);
