import { createContext, type ReactNode, useContext } from 'react';
import { type AppLocalizations, AppLocalizationsEn, textsFor } from './app_localizations';
import type { Texts } from './texts';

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

/** The texts of the language in effect at this place, picked by key (`t.confirm`). */
export function useTexts(): Texts {
  return textsFor(useLocalizations());
}
