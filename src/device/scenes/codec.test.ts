/*
 * Checks that a scene survives the trip to share text and back, that damaged or out-of-range input
 * is refused, and that a captured look has the shape its model needs. The refusal cases mostly
 * take the valid JSON of `evening`, change one thing and wrap it by hand, because `sceneToText`
 * takes a scene and not arbitrary JSON. Generated scenes cover the round trip, while fixed cases
 * pin single limits. The last group ties `captureLook` to `sceneFromJson`, which must accept what
 * it produces.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { concert, evening, sourceOf } from '../../testing/scene_fixtures';
import { FormatError } from '../errors';
import { ColorZone, DeviceKind } from '../protocol';
import {
  parseSceneText,
  readSceneText,
  sceneFromJson,
  sceneTextPrefix,
  sceneToJson,
  sceneToText,
} from './codec';
import { captureLook, cleanSceneName, type Scene } from './scene';

/**
 * Wraps any JSON value as share text, so a payload can break the rules of a scene. The first line
 * is a fixed "Scene" whatever name the payload holds, since the parser takes the name from the
 * data.
 */
const shareText = (value: unknown) =>
  `Scene\n${sceneTextPrefix}${Buffer.from(JSON.stringify(value), 'utf8').toString('base64url')}`;
/**
 * `changes` is spread last, so it can replace the version as well as a scene field, and a key the
 * scene lacks becomes an extra field.
 */
const sharedJson = (changes: Record<string, unknown>) => ({
  version: 1,
  ...sceneToJson(evening),
  ...changes,
});

describe('share text', () => {
  it.each([evening, concert])('gives back $name as it was', (scene) => {
    const text = sceneToText(scene);
    expect(text.split('\n')[0]).toBe(scene.name);
    // The character class has no "=", so this also fails if the base64 padding is left on.
    expect(text.split('\n')[1]).toMatch(/^glimora-scene:[A-Za-z0-9_-]+$/);
    expect(parseSceneText(text)).toEqual(scene);
  });

  // The ranges are the ones both models accept: modes stop at 11, the rotating unit's highest, so
  // each generated mode is valid for either kind.
  it('gives back any scene within the limits, whatever characters its name holds', () => {
    const color = fc.integer({ min: 0, max: 0xffffff });
    const scene = fc
      .record({
        name: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 24 }),
        kind: fc.constantFrom(DeviceKind.rotating, DeviceKind.centerSpeaker),
        power: fc.integer({ min: 0, max: 2 }),
        brightness: fc.integer({ min: 1, max: 10 }),
        mode: fc.integer({ min: 0, max: 11 }),
        effect: fc.integer({ min: 0, max: 7 }),
        speed: fc.integer({ min: 1, max: 5 }),
        colors: fc.array(color, { minLength: 3, maxLength: 3 }),
        zones: fc.array(color, { minLength: 2, maxLength: 2 }),
        welcome: fc.boolean(),
        welcomeColor: color,
      })
      .map(({ name, kind, colors, zones, ...look }): Scene | null => {
        // The codec accepts a name only as `cleanSceneName` returns it, so the scene must hold the
        // trimmed form. Blank names give null, and so can 24 graphemes, because one grapheme may
        // consist of several code points and the limit counts code points. Those samples are
        // filtered out below.
        const clean = cleanSceneName(name);
        if (clean === null) return null;
        const rotating = kind === DeviceKind.rotating;
        // Three colours and two zone colours are generated for either kind, then cut to the
        // model's shape. A rotating scene with three colours, or a speaker scene with an outer
        // zone, would be refused on reading.
        return {
          name: clean,
          kind,
          look: {
            ...look,
            colors: rotating ? colors.slice(0, 2) : colors,
            zones: rotating ? { outer: zones[0], center: zones[1] } : { all: zones[0] },
          },
        };
      })
      .filter((s): s is Scene => s !== null);
    fc.assert(
      fc.property(scene, (s) => {
        expect(parseSceneText(sceneToText(s))).toEqual(s);
      }),
      // Grapheme names are slow to generate: 100 runs took 4.5 s on a loaded machine, near the default limit.
      { numRuns: 50 },
    );
  }, 20_000);

  it('finds the scene line among lines a messenger added, with CRLF line ends', () => {
    // The share text has a single line break, between name and data, so one `replace` turns it
    // into CRLF. The two spaces after the data check that the line is trimmed before decoding.
    const text = `Look at this:\r\n${sceneToText(concert).replace('\n', '\r\n')}  \r\nsent from my phone`;
    expect(readSceneText(text)).toEqual(concert);
  });

  // Each case should fail one check. "eyJ2Z" has 5 characters, and 5 % 4 = 1 is a length base64
  // cannot have. Mode 14 is valid for a centre speaker, but `evening` is a rotating scene, whose
  // limit is 11. In the last case `JSON.stringify` drops the undefined `speed`, so the key is
  // absent from the payload.
  it.each([
    { name: 'no scene line', text: 'Evening\njust some words' },
    { name: 'base64 broken', text: `Evening\n${sceneTextPrefix}eyJ2ZXJz*W9uIjox` },
    { name: 'base64 cut to an impossible length', text: `Evening\n${sceneTextPrefix}eyJ2Z` },
    {
      name: 'not UTF-8',
      text: `Evening\n${sceneTextPrefix}${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}`,
    },
    {
      name: 'not JSON',
      text: `Evening\n${sceneTextPrefix}${Buffer.from('{"version":1,').toString('base64url')}`,
    },
    { name: 'wrong version', text: shareText(sharedJson({ version: 2 })) },
    { name: 'no version', text: shareText(sceneToJson(evening)) },
    { name: 'a list, not a scene', text: shareText([sharedJson({})]) },
    { name: 'unknown model', text: shareText(sharedJson({ kind: 'ceilingLamp' })) },
    { name: 'unknown mode', text: shareText(sharedJson({ mode: 12 })) },
    { name: 'centre-speaker mode on a rotating unit', text: shareText(sharedJson({ mode: 14 })) },
    { name: 'fractional brightness', text: shareText(sharedJson({ brightness: 6.5 })) },
    { name: 'brightness 0', text: shareText(sharedJson({ brightness: 0 })) },
    { name: 'power 3', text: shareText(sharedJson({ power: 3 })) },
    { name: 'effect 8', text: shareText(sharedJson({ effect: 8 })) },
    { name: 'speed 6', text: shareText(sharedJson({ speed: 6 })) },
    { name: 'speed as text', text: shareText(sharedJson({ speed: '2' })) },
    { name: 'colour out of range', text: shareText(sharedJson({ colors: [0x1000000, 0] })) },
    { name: 'negative colour', text: shareText(sharedJson({ welcomeColor: -1 })) },
    { name: 'three custom colours on a rotating unit', text: shareText(sharedJson({ colors: [1, 2, 3] })) },
    {
      name: 'a zone the model lacks',
      text: shareText(sharedJson({ zones: { all: 1, outer: 2, center: 3 } })),
    },
    { name: 'a zone missing', text: shareText(sharedJson({ zones: { outer: 2 } })) },
    {
      name: 'zone colour out of range',
      text: shareText(sharedJson({ zones: { outer: 2, center: 0x1000000 } })),
    },
    { name: 'welcome as a number', text: shareText(sharedJson({ welcome: 1 })) },
    { name: 'name too long', text: shareText(sharedJson({ name: 'x'.repeat(25) })) },
    { name: 'name empty', text: shareText(sharedJson({ name: '   ' })) },
    { name: 'name untrimmed', text: shareText(sharedJson({ name: ' Evening' })) },
    { name: 'a field more', text: shareText(sharedJson({ nightLevel: 2 })) },
    { name: 'a field missing', text: shareText({ version: 1, ...sceneToJson(evening), speed: undefined }) },
  ])('refuses $name', ({ text }) => {
    // `readSceneText` turns only a FormatError into null and rethrows other errors, so a stray
    // SyntaxError or TypeError would fail both expectations.
    expect(() => parseSceneText(text)).toThrow(FormatError);
    expect(readSceneText(text)).toBeNull();
  });

  it('counts a name by characters: 24 Chinese characters or emoji fit, 25 do not', () => {
    const json = (name: string) => sceneFromJson({ ...sceneToJson(evening), name });
    expect(json('灯'.repeat(24)).name).toHaveLength(24);
    // `toHaveLength` counts UTF-16 units: each of these emoji takes two, so 24 characters give 48,
    // and the name still fits the limit of 24.
    expect(json('🎵'.repeat(24)).name).toHaveLength(48);
    expect(() => json('灯'.repeat(25))).toThrow(FormatError);
  });
});

describe('captureLook', () => {
  it('takes what each model has: two colours and two zones, or three colours and one zone', () => {
    // Three different values show which zone each captured colour was read from.
    const zones = { [ColorZone.all]: 1, [ColorZone.outer]: 2, [ColorZone.center]: 3 };
    const rotating = captureLook(sourceOf(DeviceKind.rotating, {}, zones));
    const speaker = captureLook(sourceOf(DeviceKind.centerSpeaker, {}, zones));
    // The source holds red, green and blue. A rotating look keeps the first two and leaves out the
    // "all" colour, 1.
    expect([rotating.colors, rotating.zones]).toEqual([[0xff0000, 0x00ff00], { outer: 2, center: 3 }]);
    expect([speaker.colors, speaker.zones]).toEqual([[0xff0000, 0x00ff00, 0x0000ff], { all: 1 }]);
    // A captured look always passes the codec's checks.
    expect(sceneFromJson({ name: 'x', kind: DeviceKind.rotating, ...rotating }).look).toEqual(rotating);
  });
});
