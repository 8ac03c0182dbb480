import { describe, expect, it } from 'vitest';
import { platformName } from './platform_name';

const androidWebView =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.39 Mobile Safari/537.36';

describe('platform name of the service report', () => {
  it.each([
    ['the app on Android', androidWebView, true, 'Android 14 (app)'],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 13; SM-S901B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
      false,
      'Chrome 140 on Android 13',
    ],
    [
      'Chrome on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      false,
      'Chrome 140 on Linux',
    ],
    [
      'Edge on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0',
      false,
      'Edge 140 on Windows',
    ],
    ['an unknown agent, as it is', 'SomeBrowser', false, 'SomeBrowser'],
  ])('%s', (_, userAgent, native, name) => {
    expect(platformName(userAgent, native)).toBe(name);
  });
});
