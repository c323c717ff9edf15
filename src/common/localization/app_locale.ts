// A locale as the app talks about it: language, optional script and region. Printed the way the
// console lines show locales ("en_US", "zh_Hans_CN").

/** The language subtag with deprecated codes replaced ("iw" → "he"); region and script ignored. */
export function languageCodeOf(tag: string): string {
  const raw = tag.trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(raw).language;
  } catch {
    // Not a well-formed tag (e.g. "C" from a bare POSIX setting): its first part is all there is.
    return (raw.split('-')[0] ?? '').toLowerCase();
  }
}

export class AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode: string | null = null, scriptCode: string | null = null) {
    this.languageCode = languageCode;
    this.countryCode = countryCode;
    this.scriptCode = scriptCode;
  }

  /** From a BCP 47 tag ("zh-Hant-TW", as browsers report them) or an underscore form ("en_US"). */
  static parse(tag: string): AppLocale {
    const raw = tag.trim().replace(/_/g, '-');
    try {
      const locale = new Intl.Locale(raw);
      return new AppLocale(locale.language, locale.region ?? null, locale.script ?? null);
    } catch {
      const [language = '', ...rest] = raw.split('-');
      const region = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
      return new AppLocale(language.toLowerCase(), region ? region.toUpperCase() : null);
    }
  }

  /** "en_US", "zh_Hans_CN", "fr". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p).join('_');
  }

  /** "en-US", for the platform's own APIs. */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((p) => p).join('-');
  }

  equals(other: AppLocale): boolean {
    return this.toString() === other.toString();
  }
}
