// The app's localization object for one locale: the text-selection menu labels in its language.
import { type AppLocale, languageCodeOf } from './app_locale';
import { type BaseLanguage, ChLanguage, EnLanguage } from './base_language';

/** Language code → label set, shared by every instance. */
const languageTable: ReadonlyMap<string, BaseLanguage> = new Map([
  ['en', EnLanguage],
  ['zh', ChLanguage],
]);

export class MoreLocalization {
  readonly locale: AppLocale;

  constructor(locale: AppLocale) {
    this.locale = locale;
  }

  /** The set for the locale's language; undefined for a language the app has no labels for. */
  get currentLocalized(): BaseLanguage | undefined {
    return languageTable.get(languageCodeOf(this.locale.languageCode));
  }

  get cutButtonLabel(): string | undefined {
    return this.currentLocalized?.cutButtonLabel;
  }

  get copyButtonLabel(): string | undefined {
    return this.currentLocalized?.copyButtonLabel;
  }

  get pasteButtonLabel(): string | undefined {
    return this.currentLocalized?.pasteButtonLabel;
  }

  get selectAllButtonLabel(): string | undefined {
    return this.currentLocalized?.selectAllButtonLabel;
  }
}
