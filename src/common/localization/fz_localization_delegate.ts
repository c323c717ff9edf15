// The provider the app root registers after the toolkit's own localizations: it hands out the
// app's text-selection labels for English and Chinese and nothing for other languages, where the
// platform's default menu applies.
import { type AppLocale, languageCodeOf } from './app_locale';
import { MoreLocalization } from './more_localization';

const supportedLanguages: ReadonlySet<string> = new Set(['zh', 'en']);

export class FZLocalizationDelegate {
  /** The one provider; it keeps nothing, so one serves every root. */
  static readonly delegate: FZLocalizationDelegate = new FZLocalizationDelegate();

  /** Only the language counts: zh_CN, zh_TW, zh_Hans and en_GB are all supported. */
  isSupported(locale: AppLocale): boolean {
    return supportedLanguages.has(languageCodeOf(locale.languageCode));
  }

  /** Ready at once, so the result is not a promise. */
  load(locale: AppLocale): MoreLocalization {
    return new MoreLocalization(locale);
  }

  /** A loaded localization is never rebuilt when the provider is replaced. */
  shouldReload(_old: FZLocalizationDelegate): boolean {
    return false;
  }

  /** What a text field's menu shows: the app's labels, or null where the platform's own apply. */
  labelsFor(locale: AppLocale): MoreLocalization | null {
    return this.isSupported(locale) ? this.load(locale) : null;
  }
}
