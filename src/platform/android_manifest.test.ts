import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const manifest = readFileSync(
  new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);
const filePaths = readFileSync(
  new URL('../../android/app/src/main/res/xml/file_paths.xml', import.meta.url),
  'utf8',
);
const capacitorGradle = readFileSync(
  new URL('../../android/app/capacitor.build.gradle', import.meta.url),
  'utf8',
);
const buildGradle = readFileSync(new URL('../../android/app/build.gradle', import.meta.url), 'utf8');
const styles = readFileSync(
  new URL('../../android/app/src/main/res/values/styles.xml', import.meta.url),
  'utf8',
);

type Attributes = Record<string, string>;

/** The attributes of every element with this tag, comments left out. */
function elements(tag: string): Attributes[] {
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries([...(match[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

const permissions = elements('uses-permission');

function permission(name: string): Attributes | undefined {
  return permissions.find((p) => p['android:name'] === `android.permission.${name}`);
}

describe('Android manifest', () => {
  it.each([
    { name: 'BLUETOOTH_SCAN', flags: 'neverForLocation', maxSdk: undefined },
    { name: 'BLUETOOTH_CONNECT', flags: undefined, maxSdk: undefined },
    { name: 'BLUETOOTH', flags: undefined, maxSdk: '30' },
    { name: 'BLUETOOTH_ADMIN', flags: undefined, maxSdk: '30' },
    { name: 'ACCESS_FINE_LOCATION', flags: undefined, maxSdk: '30' },
    { name: 'ACCESS_COARSE_LOCATION', flags: undefined, maxSdk: '30' },
    { name: 'INTERNET', flags: undefined, maxSdk: undefined },
  ])('declares $name (flags $flags, up to SDK $maxSdk)', ({ name, flags, maxSdk }) => {
    const declared = permission(name);
    expect(declared).toBeDefined();
    expect(declared?.['android:usesPermissionFlags']).toBe(flags);
    expect(declared?.['android:maxSdkVersion']).toBe(maxSdk);
  });

  it('declares each permission once and asks for no other location access', () => {
    const names = permissions.map((p) => p['android:name']);
    expect(new Set(names).size).toBe(names.length);
    expect(names.filter((n) => n?.includes('LOCATION'))).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]);
  });

  it('overrides the BLE plugin’s own scan and location declarations when the manifests merge', () => {
    for (const name of ['BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
      expect(permission(name)?.['tools:node'], name).toBe('replace');
    }
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it('requires Bluetooth LE hardware', () => {
    expect(elements('uses-feature')).toContainEqual({
      'android:name': 'android.hardware.bluetooth_le',
      'android:required': 'true',
    });
  });

  it('allows no cleartext traffic', () => {
    expect(elements('application')[0]?.['android:usesCleartextTraffic']).toBe('false');
  });

  it('lets the share sheet read the service report from the cache through the app’s file provider', () => {
    // The share plugin hands files out under "<application id>.fileprovider"; the report is written to the cache.
    expect(elements('provider')).toContainEqual(
      expect.objectContaining({
        'android:name': 'androidx.core.content.FileProvider',
        // A Gradle placeholder, written as it stands in the manifest.
        'android:authorities': ['$', '{applicationId}.fileprovider'].join(''),
        'android:grantUriPermissions': 'true',
      }),
    );
    expect(filePaths).toMatch(/<cache-path\b[^>]*path="\."/);
    for (const plugin of ['capacitor-share', 'capacitor-filesystem']) {
      expect(capacitorGradle).toContain(`implementation project(':${plugin}')`);
    }
  });

  it('lets the page see the system’s dark mode and draw its own dark scheme', () => {
    // Capacitor's activity switches to AppTheme.NoActionBar once started: the WebView reads the night mode
    // from that theme (Android 13 and later), and force dark would darken the page's dark scheme again.
    const theme = styles.match(/<style name="AppTheme\.NoActionBar" parent="([^"]+)">([\s\S]*?)<\/style>/);
    expect(theme?.[1]).toMatch(/DayNight/);
    expect(theme?.[2]).toMatch(/<item name="android:forceDarkAllowed"[^>]*>false<\/item>/);
  });

  it('builds the app with the Glimora application id', () => {
    expect(buildGradle).toMatch(/applicationId "com\.tesmor\.glimora"/);
  });
});
