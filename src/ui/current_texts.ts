import { resolveLocale, textsFor } from '../l10n/locale';
import type { Texts } from '../l10n/texts';

/**
 * The texts of the user's language right now, for what shows outside the app's text provider (the root's
 * failure, the new-version notice, messages of code outside a component).
 */
export function currentTexts(): Texts {
  return textsFor(resolveLocale(navigator.languages));
}
