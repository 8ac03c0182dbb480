/** The application's two languages. */
export type Language = 'en' | 'zh';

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
export function resolveLocale(preferred: readonly string[] | null | undefined): Language {
  const first = preferred?.[0];
  if (first === undefined) return 'en';
  const locale = parseLocale(first);
  if (locale === null || locale.language !== 'zh') return 'en';
  if (locale.script !== undefined) return locale.script === 'Hans' ? 'zh' : 'en';
  const region = locale.region;
  if (region === 'TW' || region === 'HK' || region === 'MO') return 'en';
  return 'zh';
}
