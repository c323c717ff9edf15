export { AppLocale, languageCodeOf } from './app_locale';
export { type BaseLanguage, ChLanguage, EnLanguage } from './base_language';
export { FZLocalizationDelegate } from './fz_localization_delegate';
export {
  localeListResolution,
  localeResolution,
  resolveAppLocale,
  supportedLocales,
} from './locale_resolution';
export { MoreLocalization } from './more_localization';
