/**
 * The texts of the language in effect. Each language's catalogue is a chunk of its own, loaded when its
 * language is wanted: the start loads the user's before it draws anything (`loadStartTexts`), and a change of
 * the user's languages loads the new one first and switches once it is there, so the screen changes in one
 * step. A catalogue that cannot be loaded leaves the language as it is and says "This part of the app could
 * not be loaded." in a message; the next change of languages tries again.
 */
import { type FailureTexts, failureTexts } from '../l10n/failure_texts';
import { type Language, resolveLocale } from '../l10n/locale';
import type { Texts } from '../l10n/texts';
import { LazyPart } from './lazy_part';
import { showToast } from './toast';

/** The language in effect and its texts. */
export interface ShownTexts {
  readonly language: Language;
  readonly texts: Texts;
}

/** The language the user's preferred locales ask for (`resolveLocale`). */
export function wantedLanguage(): Language {
  return resolveLocale(navigator.languages);
}

/** The language in effect, following the user's languages once their catalogue has loaded. */
export class LanguageTexts {
  private _shown: ShownTexts | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _onLanguageChange = () => void this._follow();

  /**
   * @param _load loads a language's catalogue
   * @param _tellFailure says that a catalogue could not be loaded, in the language kept
   */
  constructor(
    private readonly _load: (language: Language) => Promise<Texts>,
    private readonly _tellFailure: (kept: Texts) => void,
  ) {}

  /** Loads the texts of the user's language and puts them in effect. */
  async start(): Promise<ShownTexts> {
    const language = wantedLanguage();
    const texts = await this._load(language);
    this._shown = { language, texts };
    return this._shown;
  }

  /** What is in effect, or null before `start` has loaded it. */
  get shown(): ShownTexts | null {
    return this._shown;
  }

  /**
   * Calls `listener` whenever another language has been put in effect; gives the function that stops it.
   * While anything listens, a change of the user's languages loads and puts in effect the new one.
   */
  subscribe(listener: () => void): () => void {
    if (this._listeners.size === 0) {
      window.addEventListener('languagechange', this._onLanguageChange);
      // The languages may have changed while nothing listened (between the start and the first render).
      void this._follow();
    }
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) window.removeEventListener('languagechange', this._onLanguageChange);
    };
  }

  private async _follow(): Promise<void> {
    const language = wantedLanguage();
    const before = this._shown;
    if (before === null || before.language === language) return;
    let texts: Texts;
    try {
      texts = await this._load(language);
    } catch {
      this._tellFailure(before.texts);
      return;
    }
    // Another change may have come meanwhile: only the latest wish counts.
    if (this._shown?.language === language || wantedLanguage() !== language) return;
    this._shown = { language, texts };
    for (const listener of [...this._listeners]) listener();
  }
}

const catalogues: Readonly<Record<Language, LazyPart<Texts>>> = {
  en: new LazyPart(() => import('../l10n/texts_en').then((module) => module.englishTexts)),
  zh: new LazyPart(() => import('../l10n/texts_zh').then((module) => module.chineseTexts)),
};

/** The app's language: loaded from the catalogues' chunks; a failure is said in a message. */
const appTexts = new LanguageTexts(
  (language) => catalogues[language].load(),
  // The message element is loaded on demand too; when it cannot be loaded either, nothing more can be said.
  (kept) => void showToast(kept.partNotLoaded).catch(() => {}),
);

/** Loads the texts of the user's language and puts them in effect; the start waits for it. */
export function loadStartTexts(): Promise<ShownTexts> {
  return appTexts.start();
}

/** The language in effect and its texts, once the start has loaded them. */
export function shownTexts(): ShownTexts {
  const shown = appTexts.shown;
  if (shown === null) throw new Error('The texts are read before the start has loaded them');
  return shown;
}

/** Calls `listener` whenever another language has been put in effect (see `LanguageTexts.subscribe`). */
export function subscribeShownTexts(listener: () => void): () => void {
  return appTexts.subscribe(listener);
}

/**
 * The texts of the language in effect, for what shows outside the app's text provider (the new-version
 * notice, messages of code outside a component).
 */
export function currentTexts(): Texts {
  return shownTexts().texts;
}

/**
 * The failure's texts: those of the language in effect, or before any catalogue has loaded (a start that
 * failed), those of the user's language from the table every start has.
 */
export function currentFailureTexts(): FailureTexts {
  return appTexts.shown?.texts ?? failureTexts[wantedLanguage()];
}
