import { AppLocalizations } from './app_localizations_base';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh } from './app_localizations_zh';
import { chineseTexts, englishTexts, type Texts } from './texts';

export { AppLocalizations, AppLocalizationsEn, AppLocalizationsZh };

/** The locales the application offers, in order of preference. */
export const supportedLocales: readonly ('en' | 'zh')[] = ['en', 'zh'];

/**
 * The localisation object for a locale, chosen by its language code alone.
 * Throws for any language other than "en" or "zh"; the locale resolution
 * never produces one, so reaching the throw means the set-up is broken.
 */
export function lookupAppLocalizations(locale: Intl.Locale): AppLocalizations {
  switch (locale.language) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". This is ` +
      'likely an issue with the localizations generation tool. Please file an issue ' +
      'on GitHub with a reproducible sample app and the gen-l10n configuration ' +
      'that was used.',
  );
}

/** The application's own localisation source, registered first with the application frame. */
export const _AppLocalizationsDelegate = {
  /** True for any English or Chinese locale, whatever its script and country. */
  isSupported(locale: Intl.Locale): boolean {
    return locale.language === 'en' || locale.language === 'zh';
  },
  /** An already settled promise of the object `lookupAppLocalizations` gives. */
  load(locale: Intl.Locale): Promise<AppLocalizations> {
    try {
      return Promise.resolve(lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error);
    }
  },
  /** The objects carry no data, so they never need rebuilding. */
  shouldReload(_old: unknown): boolean {
    return false;
  },
};

function parseLocale(tag: string): Intl.Locale | null {
  try {
    return new Intl.Locale(tag);
  } catch {
    return null;
  }
}

/**
 * Picks the application language from the user's preferred locales (for
 * example `navigator.languages`). Only the first entry counts. Only Simplified
 * Chinese gets Chinese: an explicit "Hans" script wins; any other script, or
 * no script with a Traditional-Chinese region (TW, HK, MO), gives English.
 * Tags are canonicalised first, so deprecated subtags ("cmn" for "zh") count
 * in their current form; a tag that does not parse counts as English.
 */
export function resolveLocale(preferred: readonly string[] | null | undefined): 'en' | 'zh' {
  const first = preferred?.[0];
  if (first === undefined) return 'en';
  const locale = parseLocale(first);
  if (locale === null || locale.language !== 'zh') return 'en';
  if (locale.script !== undefined) return locale.script === 'Hans' ? 'zh' : 'en';
  const region = locale.region;
  if (region === 'TW' || region === 'HK' || region === 'MO') return 'en';
  return 'zh';
}

/** The Chinese texts under a Chinese localisation, the English texts under any other. */
export function textsFor(l10n: AppLocalizations): Texts {
  return l10n instanceof AppLocalizationsZh ? chineseTexts : englishTexts;
}
