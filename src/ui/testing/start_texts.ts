import { loadStartTexts } from '../current_texts';

// As the app's start does before it draws anything: the texts of the browser's language in effect, for what
// reads them outside a text provider (the app's root, the new-version notice, messages).
await loadStartTexts();
