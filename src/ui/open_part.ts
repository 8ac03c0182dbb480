import { currentTexts } from './current_texts';
import type { LazyPart } from './lazy_part';
import { showToast } from './toast';

/**
 * Loads a part that a tap opens (a page, a dialog). The tap itself is the way to try again: after a failed
 * load, the next tap loads again the way "Try again" does (restarting onto a new version when one has
 * replaced the files). A failure says "This part of the app could not be loaded." in a message and gives
 * undefined, so the caller opens nothing and no rejection is left unhandled.
 */
export async function loadForTap<T>(part: LazyPart<T>): Promise<T | undefined> {
  try {
    return await (part.failed ? part.tryAgain() : part.load());
  } catch {
    tellPartNotLoaded();
    return undefined;
  }
}

/** The message of a part that could not be loaded where no place of its own can show it. */
export function tellPartNotLoaded(): void {
  // The message element is loaded on demand too; when it cannot be loaded either, nothing more can be said.
  showToast(currentTexts().partNotLoaded).catch(() => {});
}
