/** How the names of lighting controllers start, letter case as written. */
export const deviceNamePrefixes: readonly string[] = ['DMX', 'SPK'];

/** True exactly for the names of lighting controllers: starting "DMX" or "SPK", letter case as written. */
export function _matchesDeviceName(name: string): boolean {
  return deviceNamePrefixes.some((prefix) => name.startsWith(prefix));
}

/** The controller models, told apart by the first letters of the advertised name. */
export type DeviceModel = 'rotating' | 'centreSpeaker';

/** The model a controller's name announces ("DMX…" rotating, "SPK…" centre speaker), or null. */
export function deviceModelOf(name: string): DeviceModel | null {
  if (name.startsWith('DMX')) return 'rotating';
  if (name.startsWith('SPK')) return 'centreSpeaker';
  return null;
}

/**
 * The longest name shown: a Bluetooth device name holds at most 248 bytes, so anything longer is not a
 * name a controller can have and is cut, with an ellipsis.
 */
export const maxDisplayNameLength = 248;

/**
 * Characters a name may carry that must not reach a screen or a report: control characters (line breaks,
 * tabs, escapes; C0, DEL and C1) and the bidirectional marks, embeddings, overrides and isolates, which
 * would reorder the text around the name, and the line and paragraph separators.
 */
const invisibleControls = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/** `text` without control and bidirectional-formatting characters. */
export function withoutControls(text: string): string {
  return text.replace(invisibleControls, '');
}

/**
 * A device name as screens and the service report show it: runs of white space (line breaks and tabs
 * among them) made one space, the other control and bidirectional-formatting characters removed, trimmed, and cut to `maxDisplayNameLength`
 * characters (counted as code points, so a pair of surrogates is never split). Empty when nothing printable
 * is left.
 */
export function displayName(name: string): string {
  const plain = withoutControls(name.replace(/\s+/gu, ' ')).replace(/ {2,}/g, ' ').trim();
  if (plain.length <= maxDisplayNameLength) return plain;
  const characters = Array.from(plain);
  if (characters.length <= maxDisplayNameLength) return plain;
  return `${characters.slice(0, maxDisplayNameLength - 1).join('')}…`;
}
