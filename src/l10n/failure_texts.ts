import type { Language } from './locale';

/** What a place shows instead of a part of the app that could not be loaded, with its two ways out. */
export interface FailureTexts {
  readonly partNotLoaded: string;
  readonly tryAgain: string;
  readonly restart: string;
}

/**
 * The failure's texts in both languages, which both catalogues take: the start's failure shows them also
 * when the catalogue of the language in effect could not be loaded.
 */
export const failureTexts: Readonly<Record<Language, FailureTexts>> = {
  en: {
    partNotLoaded: 'This part of the app could not be loaded.',
    tryAgain: 'Try again',
    restart: 'Restart',
  },
  zh: { partNotLoaded: '无法加载此部分。', tryAgain: '重试', restart: '重新启动' },
};
