import { createContext, type ReactNode, useCallback, useContext } from 'react';
import { type AppLocalizations, AppLocalizationsEn, pick } from './app_localizations';

const fallback = new AppLocalizationsEn();

const LocalizationsContext = createContext<AppLocalizations | null>(null);

/** Installs the localisation in effect for everything below it. */
export function LocalizationsProvider(props: { value: AppLocalizations; children: ReactNode }) {
  return <LocalizationsContext.Provider value={props.value}>{props.children}</LocalizationsContext.Provider>;
}

/** The localisation in effect at this place; English when none is installed. */
export function useLocalizations(): AppLocalizations {
  return useContext(LocalizationsContext) ?? fallback;
}

/** A function that picks the text of the language in effect from an English/Chinese pair. */
export function useText(): (en: string, zh: string) => string {
  const l10n = useLocalizations();
  return useCallback((en: string, zh: string) => pick(l10n, en, zh), [l10n]);
}
