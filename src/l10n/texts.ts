/**
 * The types of the texts the user sees. Each language has its catalogue, one entry per text
 * (`texts_en.ts`, `texts_zh.ts`, each loaded only when its language is in effect); the English one names
 * the texts and says which values each one shows, and the Chinese one is typed by it, so a missing
 * translation is a type error. Where one English word has two Chinese translations, each is its own entry.
 */
import type { englishTexts } from './texts_en';

/** The texts of one language: each text's string, or its function of the values it shows. */
export type Texts = { readonly [K in keyof typeof englishTexts]: (typeof englishTexts)[K] };

/** The name of one text in the catalogue. */
export type TextKey = keyof Texts;

/** The name of a text that shows no values, for tables that name texts (modes, alerts, phases). */
export type PlainTextKey = { [K in TextKey]: Texts[K] extends string ? K : never }[TextKey];
