// How the app root picks its locale. The app prints what it was offered and keeps the device's
// first preferred locale as it is, even where it is neither of the supported ones: only the
// text-selection labels are localized, and FZLocalizationDelegate falls back by itself.
import { log } from '../utils/log';
import { AppLocale } from './app_locale';

/** In the order the app root registers them. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  new AppLocale('en', 'US'),
  new AppLocale('zh', 'CN'),
]);

function listText(locales: readonly AppLocale[]): string {
  return `[${locales.map((l) => l.toString()).join(', ')}]`;
}

/** The locale-list step: prints both lists and makes no choice. */
export function localeListResolution(
  preferred: readonly AppLocale[] | null,
  supported: readonly AppLocale[],
): AppLocale | null {
  log(`deviceLocale: ${preferred === null ? 'null' : listText(preferred)}`);
  log(`supportedLocales: ${listText(supported)}`);
  return null;
}

/** The single-locale step: the device's locale, unchanged. */
export function localeResolution(device: AppLocale | null, supported: readonly AppLocale[]): AppLocale {
  return device ?? supported[0] ?? new AppLocale('en', 'US');
}

/**
 * Both steps, as the app root runs them whenever the device's preferred locales change. `tags`
 * are the platform's preferred locales (e.g. navigator.languages).
 */
export function resolveAppLocale(
  tags: readonly string[],
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  const preferred = tags.map((tag) => AppLocale.parse(tag));
  return localeListResolution(preferred, supported) ?? localeResolution(preferred[0] ?? null, supported);
}
