/**
 * The built app as an installable web app: its manifest and icons, the service worker's offline start, and the
 * content security policy it runs under.
 */
import { expect, type Page, test } from '@playwright/test';
import { eagerCompileHint } from '../../scripts/bundle_plugins';
import { contentSecurityPolicy } from '../../scripts/csp_plugin';
import { HomePage } from '../pages';

/**
 * The manifest arrives as untyped JSON and is cast to this shape, so nothing checks the fields at
 * run time. `sizes` is compared as a single "192x192" style string with the decoded image, so an
 * icon that declared several sizes in one entry would not pass.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

test.describe('manifest', () => {
  test('names the app, starts standalone, and every icon has the size it declares', async ({ page }) => {
    await page.goto('/?ble=sim');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link's address is resolved against the page, but each icon's `src` further down is
    // resolved against the manifest's own address, as browsers do for relative paths in a
    // manifest.
    const manifestUrl = new URL(href!, page.url());
    const manifest = await (await page.request.get(manifestUrl.href)).json();
    expect(manifest).toMatchObject({ name: 'Glimora', short_name: 'Glimora', display: 'standalone' });
    const icons = manifest.icons as ManifestIcon[];
    // Chrome on Android installs only with a 192 and a 512 icon; launchers crop the maskable ones.
    for (const purpose of ['any', 'maskable']) {
      // The purpose must match exactly, so an entry with the combined purpose "any maskable" would
      // count for neither group. `arrayContaining` lets further sizes exist beside the two
      // required ones.
      expect(icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)).toEqual(
        expect.arrayContaining(['192x192', '512x512']),
      );
    }
    for (const icon of icons) {
      const url = new URL(icon.src, manifestUrl).href;
      // Decoding the file in the page gives its real pixel size, to be held against the declared
      // one. An address that answers with something other than an image makes `createImageBitmap`
      // reject, which fails the test as well.
      const size = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, url);
      expect(size, icon.src).toBe(icon.sizes);
    }
  });
});

test('the scripts every start runs are marked for eager compilation, the ones loaded on demand are not', async ({
  page,
}) => {
  const home = await HomePage.open(page);
  // The tab's chunk has to be among the resource entries, which are read once just below without
  // polling.
  await home.selectTab('Modes');
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
  // The hint counts only at the very start of a script, so the first 40 characters are enough, as
  // long as they hold the hint and the line break that the first check expects after it.
  const opening = async (path: string) => (await (await page.request.get(path)).text()).slice(0, 40);
  const entry = await page.locator('script[type="module"]').getAttribute('src');
  expect(await opening(entry!)).toMatch(new RegExp(`^${eagerCompileHint}\\n`));
  const modesTab = scripts.find((path) => /\/modes_tab-[^/]+\.js$/.test(path));
  expect(modesTab).toBeDefined();
  expect(await opening(modesTab!)).not.toContain(eagerCompileHint);
});

test("the first screen's style sheets are named in the document, and none is loaded twice", async ({
  page,
}) => {
  const html = await (await page.request.get('/')).text();
  // This reads the served HTML, before a script could add links to it. `[^>]*` keeps each match
  // inside one tag.
  const named = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((match) => match[1]);
  expect(named.length).toBeGreaterThan(0);
  const home = await HomePage.open(page);
  await home.selectTab('Modes');
  const sheets = await page.evaluate(() => ({
    linked: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
      (link) => link.href,
    ),
    fetched: performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.endsWith('.css')),
  }));
  // Those the document names arrive with the scripts; the loader of a tab's chunk adds the tab's own.
  for (const path of named) expect(sheets.linked).toContain(new URL(path!, page.url()).href);
  // Strictly more, because opening the Modes tab must have added at least one sheet to those named
  // in the HTML.
  expect(sheets.linked.length).toBeGreaterThan(named.length);
  // A set drops repeats, so the sizes agree only without duplicates: three links with two distinct
  // addresses would give 2 against 3. The same comparison on the fetched sheets catches a second
  // download that leaves no second link.
  expect(new Set(sheets.linked).size).toBe(sheets.linked.length);
  expect(new Set(sheets.fetched).size).toBe(sheets.fetched.length);
});

test("the first screen's scripts leave out what it does not show", async ({ page }) => {
  const html = await (await page.request.get('/')).text();
  const firstScreen = [
    ...html.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*(?:src|href)="([^"]+)"/g),
  ].map((match) => match[1]!);
  // Without this, a pattern that no longer fits the HTML would give an empty list, and all the
  // "leaves out" checks below would pass without testing anything.
  expect(firstScreen.length).toBeGreaterThan(1);
  // Loaded on demand and fetched ahead once the app is idle: the other tabs, the dialogs and their Ionic
  // button and spinner, the messages' code, and each language's texts (the start loads its own).
  for (const part of [
    'bluetooth_tab',
    'home_dialogs',
    'dialog',
    'ionic_button',
    'ionic_spinner',
    'toast_messages',
    'texts_en',
    'texts_zh',
  ])
    expect(
      firstScreen.filter((path) => new RegExp(`/${part}-[^/]+\\.js$`).test(path)),
      part,
    ).toEqual([]);
});

// Each row swaps the roles of the two text chunks, so each language is checked both as the one
// loaded and as the one left out. The status and tab label are needed in the row because the page
// shows them translated.
for (const [locale, own, other, status, bluetooth] of [
  ['en-US', 'texts_en', 'texts_zh', 'Not connected', 'Bluetooth'],
  ['zh-CN', 'texts_zh', 'texts_en', '未连接设备', '蓝牙'],
] as const) {
  test.describe(`a start in ${locale}`, () => {
    test.use({ locale });

    test(`loads the texts of its language only (${own}), also once everything is fetched ahead`, async ({
      page,
    }) => {
      const home = await HomePage.open(page, { status });
      await home.selectTab(bluetooth);
      await expect(home.bluetooth.scanButton).toBeVisible();
      const scripts = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js')),
      );
      // A length of exactly 1 fails both when the language's own texts were not loaded and when
      // they were loaded twice.
      expect(scripts.filter((path) => path.includes(`/${own}-`))).toHaveLength(1);
      expect(scripts.filter((path) => path.includes(`/${other}-`))).toEqual([]);
    });
  });
}

test.describe('offline start', () => {
  // These tests depend on a registered worker. If the context blocked service workers,
  // `navigator.serviceWorker.ready` would never settle.
  test.use({ serviceWorkers: 'allow' });

  async function controlledBySw(page: Page): Promise<void> {
    // `ready` only means that an active worker exists. The page loaded before it may still be
    // uncontrolled, and its requests bypass the worker until `controller` is set, hence the second
    // wait.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }

  /**
   * Waits until the worker's cache holds every asset the page has loaded. Those loaded before the worker took
   * control (the simulation among them) reach the cache only after the page has named them to the worker,
   * which then fetches them: going offline before that leaves the next start without them.
   */
  async function keptForOffline(page: Page): Promise<void> {
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // The missing addresses are returned instead of a yes or no, so a timeout names the
          // assets that never reached the cache.
          const missing: string[] = [];
          for (const entry of performance.getEntriesByType('resource')) {
            const url = new URL(entry.name);
            if (url.origin !== window.location.origin || !url.pathname.includes('/assets/')) continue;
            // `ignoreVary` accepts a stored response even if its Vary header names request headers
            // that differ here, and `ignoreSearch` disregards the query string. `caches.match`
            // looks through all caches of the origin.
            if (!(await caches.match(url.href, { ignoreSearch: true, ignoreVary: true })))
              missing.push(url.href);
          }
          return missing;
        }),
      )
      .toEqual([]);
  }

  test('after one visit the app starts without a network, in both BLE modes', async ({ page, context }) => {
    await HomePage.open(page);
    await controlledBySw(page);
    await keptForOffline(page);

    await context.setOffline(true);
    // The worker's own requests fail too, so whatever loads next comes from its cache.
    const probe = await page.evaluate(() =>
      fetch(`/assets/missing-${Date.now()}.js`).then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    );
    // The time in the probe's name keeps it from matching a stored asset. "answered 404" would
    // mean that the network is still reachable and the offline starts below prove nothing.
    expect(probe).toBe('failed');
    const home = await HomePage.open(page);
    await expect(home.status).toHaveText('Not connected');
    await home.selectTab('Bluetooth');
    await expect(home.bluetooth.scanButton).toHaveText('Search');

    await page.goto('/?ble=device');
    await expect(home.screen).toBeVisible();
  });

  test('a device start never downloads the simulation; a `?ble=sim` start loads it on demand and keeps it', async ({
    page,
    context,
  }) => {
    // The listener has to be attached before the first `goto`, or the device start's own requests
    // would be missing from the comparison.
    const requested: string[] = [];
    // In Chromium this also sees the worker's own requests, its precaching included.
    context.on('request', (request) => requested.push(request.url()));
    const cachedUrls = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });

    await page.goto('/?ble=device');
    await expect(new HomePage(page).screen).toBeVisible();
    await controlledBySw(page);
    // Both sets are copies taken at this moment, because `requested` and the caches keep growing
    // during the next start.
    const deviceStart = new Set(requested);
    const cachedAtDeviceStart = new Set(await cachedUrls());

    await HomePage.open(page);
    // What remains are the scripts first requested after the device start. They must exist, must
    // not have been in the cache beforehand, and must reach it afterwards, which is polled because
    // storing may finish later than loading.
    const simulation = requested.filter((url) => url.endsWith('.js') && !deviceStart.has(url));
    expect(simulation.length).toBeGreaterThan(0);
    expect(simulation.filter((url) => cachedAtDeviceStart.has(url))).toEqual([]);
    await expect
      .poll(async () => {
        const cached = new Set(await cachedUrls());
        return simulation.filter((url) => !cached.has(url));
      })
      .toEqual([]);

    await context.setOffline(true);
    const home = await HomePage.open(page);
    // Connecting to a virtual controller shows that the stored simulation runs offline, beyond
    // merely being listed in the cache.
    await home.connect('DMX-DEMO');
  });

  test('keeps no firmware download in its caches', async ({ page }) => {
    await HomePage.open(page);
    await controlledBySw(page);
    const cached = await page.evaluate(async () => {
      // The request has the page's own origin and the page is already controlled, so it passes
      // through the worker. Its outcome does not matter, so a failure is swallowed.
      await fetch('/server/server/downloadFile', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ fileName: 'demo.bin' }),
      }).catch(() => undefined);
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // An empty cache would make the next check pass without meaning.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => url.includes('/server/'))).toEqual([]);
  });
});

test.describe('content security policy', () => {
  // Call this before the page is opened: an init script takes effect from the next load. Each load
  // starts a new list, so violations of an earlier document are gone after a navigation.
  async function recordViolations(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        // An entry reads like "script-src-elem inline", the directive followed by what was
        // blocked. The tests below match on that form.
        seen.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
  }

  const violations = (page: Page) =>
    page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

  test('the app runs its screens without a violation', async ({ page }) => {
    const consoleErrors: string[] = [];
    // The console is watched beside the events, since it can also carry policy messages that raise
    // no violation event, such as a complaint about the policy's own syntax.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) consoleErrors.push(message.text());
    });
    await recordViolations(page);
    const home = await HomePage.open(page);
    for (const label of ['Color', 'Modes', 'Brightness', 'Settings', 'Bluetooth'])
      await home.selectTab(label);
    await home.bluetooth.scanFor('DMX-DEMO');
    await home.bluetooth.tap('DMX-DEMO');
    await expect(home.status).toHaveText('Connected');
    expect(await violations(page)).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  // Code that Playwright evaluates is exempt from the page's eval rule, so eval is checked on the bundle instead
  // (see the build's absence of eval); here the policy shows itself on what the page would load.
  test('is in force: inline and foreign scripts and foreign connections are refused', async ({ page }) => {
    await recordViolations(page);
    await HomePage.open(page);
    const outcome = await page.evaluate(async () => {
      // An inline script runs during `append` if it is allowed at all, so the flag can be read
      // afterwards without waiting.
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      document.head.append(inline);
      const fetched = await fetch('https://fw.example.com/server/server/downloadFile').then(
        () => 'answered',
        () => 'refused',
      );
      return { inlineRan: (window as unknown as { inlineRan?: boolean }).inlineRan === true, fetched };
    });
    expect(outcome).toEqual({ inlineRan: false, fetched: 'refused' });
    // A fetch also rejects when the host cannot be reached, so "refused" alone does not show that
    // the policy acted; the recorded violations do. They arrive as events of their own, hence the
    // poll.
    await expect
      .poll(() => violations(page))
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^script-src-elem inline/),
          expect.stringMatching(/^connect-src https:\/\/fw\.example\.com/),
        ]),
      );
  });

  test.describe('connect-src', () => {
    const cases = [
      { firmwareServerUrl: '', connect: "connect-src 'self'" },
      {
        firmwareServerUrl: 'https://fw.example.com/api/',
        connect: "connect-src 'self' https://fw.example.com",
      },
      {
        firmwareServerUrl: 'https://fw.example.com:8443',
        connect: "connect-src 'self' https://fw.example.com:8443",
      },
      { firmwareServerUrl: 'not a url', connect: "connect-src 'self'" },
      { firmwareServerUrl: 'javascript:alert(1)', connect: "connect-src 'self'" },
    ];
    for (const { firmwareServerUrl, connect } of cases) {
      test(`firmware server "${firmwareServerUrl}"`, () => {
        const directives = contentSecurityPolicy(firmwareServerUrl).split('; ');
        // After the split, `toContain` compares whole directives, so an additional source in
        // `connect-src` would fail too. `script-src` must stay the same whatever the server
        // address is.
        expect(directives).toContain(connect);
        expect(directives).toContain("script-src 'self'");
      });
    }
  });
});
