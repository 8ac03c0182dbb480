import { describe, expect, it } from 'vitest';
import {
  _AppLocalizationsDelegate,
  AppLocalizationsEn,
  AppLocalizationsZh,
  lookupAppLocalizations,
  resolveLocale,
  textsFor,
} from './app_localizations';

describe('resolveLocale', () => {
  it.each<[readonly string[] | null | undefined, 'en' | 'zh']>([
    [['zh-CN'], 'zh'],
    [['zh'], 'zh'],
    [['zh-SG'], 'zh'],
    [['zh-TW'], 'en'],
    [['zh-HK'], 'en'],
    [['zh-MO'], 'en'],
    [['zh-Hans-HK'], 'zh'],
    [['zh-Hans-TW'], 'zh'],
    [['zh-Hant-CN'], 'en'],
    [['zh-Hant'], 'en'],
    [['fr-FR', 'zh-CN'], 'en'],
    [['zh-TW', 'zh-CN'], 'en'],
    [['zh-CN', 'en-US'], 'zh'],
    [[], 'en'],
    [null, 'en'],
    [undefined, 'en'],
    [['en-GB'], 'en'],
    [['ja-JP'], 'en'],
    // Case is canonicalised before comparing.
    [['ZH-cn'], 'zh'],
    // "cmn" is the deprecated code of Mandarin and canonicalises to "zh".
    [['cmn-CN'], 'zh'],
    // "zh-hakka" canonicalises to Hakka ("hak"), not Chinese.
    [['zh-hakka'], 'en'],
    // Not a valid tag.
    [['zh_CN'], 'en'],
    [[''], 'en'],
  ])('%j gives %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });
});

describe('_AppLocalizationsDelegate', () => {
  it.each([
    ['zh-TW', true],
    ['en-GB', true],
    ['zh-Hant-HK', true],
    ['en', true],
    ['fr-FR', false],
    ['ja', false],
  ])('isSupported(%s) is %s', (tag, expected) => {
    expect(_AppLocalizationsDelegate.isSupported(new Intl.Locale(tag))).toBe(expected);
  });

  it.each([
    ['zh', AppLocalizationsZh, 'zh'],
    ['zh-TW', AppLocalizationsZh, 'zh'],
    ['zh-Hans-CN', AppLocalizationsZh, 'zh'],
    ['en', AppLocalizationsEn, 'en'],
    ['en-GB', AppLocalizationsEn, 'en'],
  ])('load(%s) gives the matching localisation', async (tag, kind, name) => {
    const l10n = await _AppLocalizationsDelegate.load(new Intl.Locale(tag));
    expect(l10n).toBeInstanceOf(kind);
    expect(l10n.localeName).toBe(name);
  });

  it('load rejects an unsupported locale instead of throwing', async () => {
    const result = _AppLocalizationsDelegate.load(new Intl.Locale('fr-FR'));
    await expect(result).rejects.toThrow(/unsupported locale "fr-FR"/);
  });

  it('never asks for a reload', () => {
    expect(_AppLocalizationsDelegate.shouldReload(new AppLocalizationsEn())).toBe(false);
    expect(_AppLocalizationsDelegate.shouldReload(null)).toBe(false);
  });
});

describe('lookupAppLocalizations', () => {
  it('fails for other languages with the full message', () => {
    expect(() => lookupAppLocalizations(new Intl.Locale('fr-FR'))).toThrow(
      new Error(
        'AppLocalizations.delegate failed to load unsupported locale "fr-FR". This is likely an issue ' +
          'with the localizations generation tool. Please file an issue on GitHub with a reproducible ' +
          'sample app and the gen-l10n configuration that was used.',
      ),
    );
  });

  it('gives a new object on each call', () => {
    const locale = new Intl.Locale('en');
    expect(lookupAppLocalizations(locale)).not.toBe(lookupAppLocalizations(locale));
  });
});

describe('textsFor', () => {
  it.each([
    [new AppLocalizationsEn(), 'Confirm'],
    [new AppLocalizationsZh(), '确认'],
  ])('picks the texts for %o', (l10n, expected) => {
    expect(textsFor(l10n).confirm).toBe(expected);
  });
});
