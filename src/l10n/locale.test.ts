import { describe, expect, it } from 'vitest';
import { resolveLocale } from './locale';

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
