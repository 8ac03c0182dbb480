/** How the names of lighting controllers start, letter case as written. */
export const deviceNamePrefixes: readonly string[] = ['DMX', 'SPK'];

/** True exactly for the names of lighting controllers: starting "DMX" or "SPK", letter case as written. */
export function _matchesDeviceName(name: string): boolean {
  return deviceNamePrefixes.some((prefix) => name.startsWith(prefix));
}
