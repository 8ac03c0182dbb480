import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { resolveLocale } from '../l10n/locale';
import { englishTexts } from '../l10n/texts_en';
import { chineseTexts } from '../l10n/texts_zh';

/**
 * The first screen's static frame (index.html) and its script (public/first_screen.js) against what the app
 * draws: the frame cannot import the catalogue, the icons or the language rule, so these checks keep its copies
 * the same.
 */

const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
/**
 * Runs to the end of the page. Without the marker, `indexOf` gives -1 and only the last character
 * is left, so the lists of keys and icons below fail.
 */
const frame = html.slice(html.indexOf('<div id="first-screen"'));
const script = readFileSync(new URL('../../public/first_screen.js', import.meta.url), 'utf8');

describe('the static frame', () => {
  it("shows the catalogue's texts, each in both languages", () => {
    // Counts every holder loosely, so one whose markup strays from the strict pattern below makes
    // the counts differ instead of being skipped.
    const holders = [...frame.matchAll(/data-text="([^"]+)"/g)].length;
    const texts = [
      ...frame.matchAll(
        /data-text="([^"]+)"><span lang="en">([^<]*)<\/span><span lang="zh-Hans">([^<]*)<\/span>/g,
      ),
    ].map(([, key, en, zh]) => ({ key, en, zh }));
    expect(texts.length).toBe(holders);
    expect(texts.map(({ key }) => key)).toEqual([
      'notConnected',
      'color',
      'about',
      'notConnectedBanner',
      'connect',
      'color',
      'modes',
      'bluetooth',
      'brightness',
      'settings',
    ]);
    const catalogue = (key: string, texts: object) => (texts as Record<string, unknown>)[key];
    for (const { key, en, zh } of texts) {
      // The key is on both sides so that a failure names the text that differs.
      expect({ key, en, zh }).toEqual({
        key,
        en: catalogue(key!, englishTexts),
        zh: catalogue(key!, chineseTexts),
      });
    }
  });

  it('draws the icons of ionicons the app draws', () => {
    // The dot does not match a line break, so an icon's markup has to stay on one line to be
    // found.
    const drawn = [...frame.matchAll(/data-icon="([^"]+)">(.*?)<\/svg>/g)].map(([, name, markup]) => ({
      name,
      markup,
    }));
    expect(drawn.map(({ name }) => name)).toEqual([
      'power',
      'colorPalette',
      'grid',
      'bluetooth',
      'sunny',
      'settings',
    ]);
    for (const { name, markup } of drawn) {
      const icon = (ionicons as Record<string, string>)[name!]!;
      // The icon is a data URL: the SVG starts after the first comma, and the pattern keeps what
      // lies inside its outer element. Single quotes become double ones to match the page.
      const inner = /^<svg\b[^>]*>([\s\S]*)<\/svg>\s*$/.exec(icon.slice(icon.indexOf(',') + 1))?.[1];
      expect({ name, markup }).toEqual({ name, markup: inner?.replaceAll("'", '"') });
    }
  });
});

/** The document's language after the script has run with the browser's preferred languages. */
function scriptLanguage(languages: readonly string[] | undefined): string {
  // Starts as "en", so a script that leaves the language alone counts as English.
  const documentElement = { lang: 'en' };
  // Listeners are accepted but never called, so only what the script does straight away counts. An
  // exception in it fails the test.
  runInNewContext(script, {
    navigator: { languages },
    document: { documentElement, addEventListener: () => {} },
    Intl,
  });
  return documentElement.lang;
}

describe("the frame's language", () => {
  // The expected result comes from `resolveLocale`, so a row needs only its input. The last rows
  // cover a malformed tag, an empty tag, an empty list and no list at all.
  it.each<[readonly string[] | undefined]>([
    [['zh-CN']],
    [['zh']],
    [['zh-SG', 'en']],
    [['zh-TW']],
    [['zh-HK']],
    [['zh-MO']],
    [['zh-Hans-HK']],
    [['zh-Hant-CN']],
    [['cmn-CN']],
    [['zh-hakka']],
    [['ZH-cn']],
    [['en-US', 'zh-CN']],
    [['zh_CN']],
    [['']],
    [[]],
    [undefined],
  ])("for %j is the app's", (languages) => {
    expect(scriptLanguage(languages)).toBe(resolveLocale(languages) === 'zh' ? 'zh-Hans' : 'en');
  });
});
