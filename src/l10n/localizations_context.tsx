import { createContext, useContext } from 'react';
import { englishTexts, type Texts } from './texts';

const TextsContext = createContext<Texts>(englishTexts);

/** Installs the texts of the language in effect for everything below it (`<TextsProvider value={…}>`). */
export const TextsProvider = TextsContext.Provider;

/** The texts of the language in effect at this place, picked by key (`t.confirm`); English when none is installed. */
export function useTexts(): Texts {
  return useContext(TextsContext);
}
