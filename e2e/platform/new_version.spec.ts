/**
 * A new version deployed under an installed web app: the running version keeps serving itself, online and
 * offline, until the app says "A new version is ready." and the user restarts (or the app starts cold); from
 * then on every start serves the new version's page and files only, offline too.
 *
 * Two builds that differ in their build name are made into a temporary folder and served by a small static
 * server of this test, whose folder is switched to deploy the second one: files of the first are then gone
 * (404), as on a real host.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { HomePage } from '../pages';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/** How long the new version's worker may take to fetch all of its files on a busy machine. */
const installMs = 30_000;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

interface Build {
  readonly dir: string;
  /** Every file of the build, as paths from the site's root ("/assets/…"). */
  readonly files: Set<string>;
  /** The entry script its index.html names. */
  readonly entry: string;
}

function build(dir: string, name: string): Build {
  // Each build writes a folder of its own, so builds running at once (a repeated run) cannot collide.
  const args = ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'];
  const result = spawnSync('npx', args, {
    cwd: projectRoot,
    env: { ...process.env, VITE_APP_BUILD: name },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`vite build failed: ${result.stderr}`);
  const files = new Set(
    readdirSync(dir, { recursive: true })
      .map(String)
      .filter((path) => statSync(join(dir, path)).isFile())
      .map((path) => `/${relative(dir, join(dir, path)).split(sep).join('/')}`),
  );
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  )?.[1];
  if (entry === undefined) throw new Error(`no entry script in ${dir}/index.html`);
  return { dir, files, entry };
}

/** A static host of one build at a time; `deploy` replaces the files it serves. */
class Host {
  private _build: Build | null = null;
  private readonly _server: Server;

  constructor() {
    this._server = createServer((request, response) => {
      const build = this._build;
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
      const file = path === '/' ? '/index.html' : path;
      if (build === null || !build.files.has(file)) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' });
      response.end(readFileSync(join(build.dir, file)));
    });
  }

  async start(): Promise<string> {
    await new Promise<void>((listening) => this._server.listen(0, '127.0.0.1', listening));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  deploy(build: Build): void {
    this._build = build;
  }

  stop(): Promise<void> {
    return new Promise((closed) => this._server.close(() => closed()));
  }
}

test.describe('a new version under the installed app', () => {
  test.use({ serviceWorkers: 'allow' });
  // Two production builds come first, once for both tests.
  test.describe.configure({ mode: 'serial', timeout: 120_000 });

  let folder: string;
  let first: Build;
  let second: Build;
  let host: Host;
  let origin: string;

  test.beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'glimora-versions-'));
    first = build(join(folder, 'first'), 'first-version');
    second = build(join(folder, 'second'), 'second-version');
    expect(second.entry).not.toBe(first.entry);
    host = new Host();
    origin = await host.start();
  });

  test.afterAll(async () => {
    await host?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  /** Starts the app at `page` and gives what the start loaded: its entry script and the site's files. */
  async function start(page: Page, go: () => Promise<unknown>): Promise<{ entry: string; files: string[] }> {
    await go();
    await expect(new HomePage(page).screen).toBeVisible();
    return page.evaluate(() => ({
      entry: new URL(document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src).pathname,
      files: performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === window.location.origin && url.pathname.startsWith('/assets/'))
        .map((url) => decodeURIComponent(url.pathname)),
    }));
  }

  /** Asserts that a start ran `build` alone: its page, and none but its own files. */
  function ranOnly(started: { entry: string; files: string[] }, build: Build): void {
    expect(started.entry).toBe(build.entry);
    expect(started.files.filter((file) => !build.files.has(file))).toEqual([]);
  }

  test('it waits until "Restart", then every start serves it alone, online and offline', async ({
    page,
    context,
  }) => {
    host.deploy(first);
    // With real devices every file a start loads is precached; the simulation is kept only once a start
    // has loaded it, which the worker does in the background.
    const url = `${origin}/?ble=device`;
    ranOnly(await start(page, () => page.goto(url)), first);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    host.deploy(second);
    // A start while the new version installs in the background still runs the first one, whole.
    ranOnly(await start(page, () => page.reload()), first);
    const notice = page.getByTestId('update-notice');
    await expect(notice).toContainText('A new version is ready.', { timeout: installMs });

    await notice.getByRole('button', { name: 'Restart' }).click();
    await expect(notice).toHaveCount(0);
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute('src')),
      )
      .toBe(second.entry);
    ranOnly(await start(page, async () => {}), second);

    for (const offline of [true, false, true]) {
      await context.setOffline(offline);
      ranOnly(await start(page, () => page.reload()), second);
    }
  });

  test('without "Restart" it takes over at the next cold start', async ({ page, context }) => {
    host.deploy(first);
    ranOnly(await start(page, () => page.goto(`${origin}/?ble=device`)), first);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    host.deploy(second);
    ranOnly(await start(page, () => page.reload()), first);
    await expect(page.getByTestId('update-notice')).toBeVisible({ timeout: installMs });
    await page.close();

    await context.setOffline(true);
    const next = await context.newPage();
    ranOnly(await start(next, () => next.goto(`${origin}/?ble=device`)), second);
  });
});
