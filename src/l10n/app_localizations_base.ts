/**
 * The localisation object: which of the two languages is in effect. It holds
 * no texts; every text is an English/Chinese pair written where it is used and
 * picked by the kind of this object.
 */
export abstract class AppLocalizations {
  /** The language code of this localisation. */
  abstract readonly localeName: 'en' | 'zh';
}
