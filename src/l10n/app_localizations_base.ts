/**
 * The localisation object: which of the two languages is in effect. It holds
 * no texts; `textsFor` picks the catalogue's texts of that language by the
 * kind of this object.
 */
export abstract class AppLocalizations {
  /** The language code of this localisation. */
  abstract readonly localeName: 'en' | 'zh';
}
