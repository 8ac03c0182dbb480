/*
 * Drives `LanguageTexts` with faked browser languages and with loads that finish only when the
 * test says so. `preferLanguages` changes the wish, `rig` records each requested catalogue, and
 * `started` brings an instance to the point where its first catalogue is in effect and one
 * listener is subscribed. Settling loads by hand lets the tests look at the state between a
 * request and its result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Language } from '../l10n/locale';
import type { Texts } from '../l10n/texts';
import { LanguageTexts } from './current_texts';

/** A catalogue that names its language in every text the tests read. */
const catalogue = (language: Language) =>
  ({ appName: `app ${language}`, partNotLoaded: `failed ${language}` }) as Texts;

/** Makes the browser report `languages` as the user's preferred ones, as a change in the system settings does. */
function preferLanguages(languages: readonly string[]): void {
  // An own property hides the browser's inherited `languages`. It must be configurable, or the
  // cleanup could not delete it. The value is set before the event because the listener reads it
  // at once.
  Object.defineProperty(navigator, 'languages', { value: languages, configurable: true });
  window.dispatchEvent(new Event('languagechange'));
}

afterEach(() => {
  // Removing the own property uncovers the browser's real value again.
  delete (navigator as { languages?: readonly string[] }).languages;
});

/** The texts over loads that the test settles one by one, in the order they were asked for. */
function rig() {
  const loads: { language: Language; settle: (ok: boolean) => void }[] = [];
  const tellFailure = vi.fn<(kept: Texts) => void>();
  const texts = new LanguageTexts(
    (language) =>
      new Promise<Texts>((resolve, reject) => {
        // A promise's executor runs at once, so the load is on the list as soon as it is asked
        // for.
        loads.push({
          language,
          settle: (ok) => (ok ? resolve(catalogue(language)) : reject(new Error('offline'))),
        });
      }),
    tellFailure,
  );
  const changed = vi.fn();
  return { texts, loads, tellFailure, changed };
}

async function started(languages: readonly string[]) {
  preferLanguages(languages);
  const r = rig();
  // Not awaited yet: `start` waits for the load that the next line settles, so awaiting here would
  // never finish.
  const start = r.texts.start();
  r.loads[0]!.settle(true);
  await start;
  // The first subscription also checks the languages. They still match what is shown, so it loads
  // nothing and `changed` stays uncalled.
  r.texts.subscribe(r.changed);
  return r;
}

describe('the language in effect', () => {
  // The order of preference counts: English before Chinese gives "en". `zh-TW` gives "en" as well,
  // as Chinese here does not cover it.
  it.each<[readonly string[], Language]>([
    [['zh-CN'], 'zh'],
    [['en-GB', 'zh-CN'], 'en'],
    [['zh-TW'], 'en'],
  ])('starts with the catalogue of %j only, %s', async (languages, language) => {
    const { texts, loads } = await started(languages);
    expect(loads.map((load) => load.language)).toEqual([language]);
    expect(texts.shown).toEqual({ language, texts: catalogue(language) });
  });

  it('switches to a new language of the user only once its catalogue has loaded, in one step', async () => {
    const { texts, loads, changed } = await started(['en-US']);
    preferLanguages(['zh-Hans-CN']);
    await expect.poll(() => loads.length).toBe(2);
    expect(loads[1]!.language).toBe('zh');
    // Still loading: the screen keeps its language.
    expect(texts.shown?.language).toBe('en');
    expect(changed).not.toHaveBeenCalled();
    loads[1]!.settle(true);
    await expect.poll(() => changed.mock.calls.length).toBe(1);
    expect(texts.shown).toEqual({ language: 'zh', texts: catalogue('zh') });
  });

  it('keeps the language and says so in it when the catalogue cannot be loaded; the next change tries again', async () => {
    const { texts, loads, changed, tellFailure } = await started(['en-US']);
    preferLanguages(['zh-CN']);
    await expect.poll(() => loads.length).toBe(2);
    loads[1]!.settle(false);
    await expect.poll(() => tellFailure.mock.calls.length).toBe(1);
    expect(tellFailure).toHaveBeenCalledWith(catalogue('en'));
    expect(texts.shown?.language).toBe('en');
    expect(changed).not.toHaveBeenCalled();

    // `zh-SG` asks for "zh" just as `zh-CN` did. English is still shown after the failure, so the
    // same catalogue is requested a third time.
    preferLanguages(['zh-SG']);
    await expect.poll(() => loads.length).toBe(3);
    loads[2]!.settle(true);
    await expect.poll(() => texts.shown?.language).toBe('zh');
  });

  it('takes only the latest wish when the languages change again while a catalogue loads', async () => {
    const { texts, loads, changed } = await started(['en-US']);
    preferLanguages(['zh-CN']);
    await expect.poll(() => loads.length).toBe(2);
    // English is already in effect, so this change starts no load. When the Chinese catalogue then
    // arrives, the wanted language no longer matches it and the result is dropped.
    preferLanguages(['en-US']);
    loads[1]!.settle(true);
    // A task later every reaction to the load has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(texts.shown?.language).toBe('en');
    expect(changed).not.toHaveBeenCalled();
  });

  it('stops following the languages once nothing listens, and catches up when something listens again', async () => {
    preferLanguages(['en-US']);
    const { texts, loads } = rig();
    const start = texts.start();
    loads[0]!.settle(true);
    await start;
    const stop = texts.subscribe(() => {});
    // The last listener has gone, which also removes the `languagechange` handler, so the next
    // change goes unnoticed.
    stop();
    preferLanguages(['zh-CN']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toHaveLength(1);

    const changed = vi.fn();
    texts.subscribe(changed);
    // No waiting is needed: subscribing compares the languages and asks for the missing catalogue
    // before it returns.
    expect(loads.map((load) => load.language)).toEqual(['en', 'zh']);
    loads[1]!.settle(true);
    await expect.poll(() => changed.mock.calls.length).toBe(1);
    expect(texts.shown?.language).toBe('zh');
  });
});
