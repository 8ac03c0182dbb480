import { Capacitor } from '@capacitor/core';

const browserTokens = ['Edg', 'OPR', 'SamsungBrowser', 'Firefox', 'Chrome', 'Version'];

/**
 * The platform as a service report names it: "Android 14 (app)" on the phone, the browser and its system on
 * the web ("Chrome 140 on Linux"). Read from the user agent, which carries the Android version in the
 * app's web view too; the full text follows when no known browser is found.
 */
export function platformName(
  userAgent: string = navigator.userAgent,
  native = Capacitor.isNativePlatform(),
): string {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent)?.[1];
  if (native) return android === undefined ? `${Capacitor.getPlatform()} (app)` : `Android ${android} (app)`;
  // Edge, Opera and Samsung's browser also name Chrome, and Chrome names Safari: the first known one wins.
  const browser = browserTokens
    .map((token) => new RegExp(`\\b(${token})/(\\d+)`).exec(userAgent))
    .find((match) => match !== null);
  const system =
    android !== undefined
      ? `Android ${android}`
      : (/(Windows|Mac OS X|CrOS|Linux|iPhone OS)/.exec(userAgent)?.[1] ?? null);
  if (browser === undefined || system === null) return userAgent;
  const names: Record<string, string> = { Edg: 'Edge', OPR: 'Opera', Version: 'Safari', CrOS: 'ChromeOS' };
  const browserName = names[browser[1] as string] ?? browser[1];
  return `${browserName} ${browser[2]} on ${names[system] ?? system}`;
}
