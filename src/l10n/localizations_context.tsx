import { createContext, useContext } from 'react';
import type { Texts } from './texts';

const TextsContext = createContext<Texts | null>(null);

/** Installs the texts of the language in effect for everything below it (`<TextsProvider value={…}>`). */
export const TextsProvider = TextsContext.Provider;

/** The texts of the language in effect at this place, picked by key (`t.confirm`). */
export function useTexts(): Texts {
  const texts = useContext(TextsContext);
  // Each catalogue is loaded on demand, so there is no language to fall back on.
  if (texts === null) throw new Error('useTexts is used outside a TextsProvider');
  return texts;
}
