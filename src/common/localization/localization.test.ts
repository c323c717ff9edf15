/*
 * Checks which labels a locale tag leads to and which locale the app ends up with. A tag is parsed
 * into an AppLocale, and its language code selects a label set through the shared provider, or
 * none. Locale resolution, in contrast, keeps a language that has no labels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../utils/log';
import { AppLocale, languageCodeOf } from './app_locale';
import { ChLanguage, EnLanguage } from './base_language';
import { FZLocalizationDelegate } from './fz_localization_delegate';
import { resolveAppLocale, supportedLocales } from './locale_resolution';

const delegate = FZLocalizationDelegate.delegate;

describe('text-selection labels', () => {
  it('gives the English set, copy spelled "cpoy", for en_US', () => {
    const labels = delegate.load(AppLocale.parse('en_US'));
    expect(labels.currentLocalized).toBe(EnLanguage);
    expect([
      labels.cutButtonLabel,
      labels.copyButtonLabel,
      labels.pasteButtonLabel,
      labels.selectAllButtonLabel,
    ]).toEqual(['cutting', 'cpoy', 'paste', 'select all']);
  });

  it.each(['zh_CN', 'zh_TW', 'zh-Hant-TW', 'zh_Hans'])('gives the Chinese set for %s', (tag) => {
    const locale = AppLocale.parse(tag);
    expect(delegate.isSupported(locale)).toBe(true);
    expect(delegate.load(locale).currentLocalized).toBe(ChLanguage);
  });

  it.each(['fr_FR', 'he', 'iw', 'ja-JP'])('loads nothing for %s, leaving the platform labels', (tag) => {
    const locale = AppLocale.parse(tag);
    expect(delegate.isSupported(locale)).toBe(false);
    expect(delegate.labelsFor(locale)).toBeNull();
    // load does not ask isSupported: it builds an object whose table lookup misses, so its labels
    // are undefined. labelsFor makes the check first and answers null.
    expect(delegate.load(locale).copyButtonLabel).toBeUndefined();
  });

  it('is one provider that never asks to reload', () => {
    expect(FZLocalizationDelegate.delegate).toBe(delegate);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  // The outdated codes iw and in become he and id, and an upper-case code is lowered.
  it.each([
    ['iw', 'he'],
    ['in_ID', 'id'],
    ['en-GB', 'en'],
    ['zh_Hant_TW', 'zh'],
    ['C', 'c'],
  ])('takes the language code of %s as %s', (tag, code) => {
    expect(languageCodeOf(tag)).toBe(code);
  });
});

describe('locale resolution', () => {
  let logs: ReturnType<typeof captureLogs>;
  // A test in this group must assign logs first, since stop is called on it unconditionally.
  afterEach(() => logs.stop());

  it('prints both lists and keeps an unsupported device locale as it is', () => {
    logs = captureLogs();
    const locale = resolveAppLocale(['fr-FR', 'en-US']);
    expect(locale.toString()).toBe('fr_FR');
    // The list step prints and returns null, so the first tag wins although the second, en_US, is
    // supported.
    expect(logs.lines).toEqual(['deviceLocale: [fr_FR, en_US]', 'supportedLocales: [en_US, zh_CN]']);
  });

  it('keeps a supported device locale with its script and region', () => {
    logs = captureLogs();
    expect(resolveAppLocale(['zh-Hant-TW']).toString()).toBe('zh_Hant_TW');
    expect(supportedLocales.map(String)).toEqual(['en_US', 'zh_CN']);
  });
});
