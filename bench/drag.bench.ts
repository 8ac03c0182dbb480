// A finger dragging over the Color tab's hue field in the built demo, in Chromium with the CPU slowed 4×,
// connected to DMX-DEMO. Builds the app into a temporary folder, serves it with `vite preview`, and prints:
// frame times (median, p95), long tasks (over 50 ms), React commits per second and commands the virtual
// controller received per second during the drag. Real time; asserts nothing.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const cpuSlowdown = 4;
const moves = 240;
const moveIntervalMs = 16;

let outDir = '';
let server: ChildProcess | null = null;
let browser: Browser | null = null;
let baseUrl = '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`vite preview did not answer at ${url}`);
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'glimora-drag-bench-'));
  // Vitest sets NODE_ENV to "test", which would give a build with React's development runtime.
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) throw new Error('vite build failed');
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  server = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort'], {
    stdio: 'ignore',
    detached: true,
  });
  await waitForServer(`${baseUrl}/`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  browser = await chromium.launch({ executablePath, args: chromiumArgs });
});

afterAll(async () => {
  await browser?.close();
  // The preview server runs in its own process group, started above.
  if (server?.pid !== undefined) process.kill(-server.pid);
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

declare global {
  interface Window {
    benchCommits?: number[];
    benchFrames?: number[];
    benchLongTasks?: number[];
  }
}

/**
 * Counts React commits through the developer-tools hook, which React calls after every commit of every root
 * (production builds included) when the hook exists before React loads. The app itself is unchanged.
 */
function installProbes(): void {
  window.benchCommits = [];
  window.benchLongTasks = [];
  const renderers = new Map<number, unknown>();
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers,
    inject(renderer: unknown) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    onCommitFiberRoot() {
      window.benchCommits!.push(performance.now());
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchLongTasks!.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function connectDmx(page: Page): Promise<void> {
  await page.goto(`${baseUrl}/?ble=sim`);
  await page.getByTestId('home-screen').waitFor();
  await page.getByRole('tab', { name: 'Bluetooth', exact: true }).click();
  await page.locator('ion-button.scan-button').click();
  const row = page.locator('.device-list').getByRole('button').filter({ hasText: 'DMX-DEMO' });
  await row.waitFor();
  await row.click();
  await page.getByTestId('connection-status').getByText('Connected', { exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Color', exact: true }).click();
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

it(`hue field drag on the Color tab, CPU ${cpuSlowdown}× slower`, async () => {
  const context = await browser!.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(installProbes);
  await connectDmx(page);

  const field = page.locator('[data-testid^="hue-field-"]');
  await field.scrollIntoViewIfNeeded();
  const box = (await field.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  const commandsBefore = await page.evaluate(() => window.glimoraSim!.controller('DMX-DEMO').commands.length);
  await page.evaluate(() => {
    window.benchCommits = [];
    window.benchLongTasks = [];
    window.benchFrames = [];
    let last = performance.now();
    const frame = (now: number) => {
      const frames = window.benchFrames;
      if (frames === undefined) return;
      frames.push(now - last);
      last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

  const point = (i: number) => {
    // Back and forth across the field, low to high saturation, so nearly every move picks a new colour.
    const phase = i / moves;
    const x = box.x + 4 + (box.width - 8) * (0.5 - 0.5 * Math.cos(phase * 4 * Math.PI));
    const y = box.y + 4 + (box.height - 8) * phase;
    return { x, y, radiusX: 1, radiusY: 1, id: 0 };
  };
  const began = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= moves; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
    await new Promise((done) => setTimeout(done, moveIntervalMs));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const seconds = (Date.now() - began) / 1000;

  const figures = await page.evaluate((before) => {
    const frames = window.benchFrames!.slice(1);
    window.benchFrames = undefined;
    return {
      frames,
      commits: window.benchCommits!.length,
      longTasks: [...window.benchLongTasks!],
      commands: window.glimoraSim!.controller('DMX-DEMO').commands.length - before,
    };
  }, commandsBefore);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  const frames = [...figures.frames].sort((a, b) => a - b);
  const longest = figures.longTasks.length === 0 ? 0 : Math.max(...figures.longTasks);
  console.log(
    [
      `hue field drag, CPU ${cpuSlowdown}× slower: ${moves} touch moves in ${seconds.toFixed(2)} s`,
      `  frames: ${frames.length}, median ${percentile(frames, 0.5).toFixed(1)} ms, p95 ${percentile(frames, 0.95).toFixed(1)} ms, max ${(frames.at(-1) ?? 0).toFixed(1)} ms`,
      `  long tasks (> 50 ms): ${figures.longTasks.length}${figures.longTasks.length ? `, longest ${longest.toFixed(0)} ms` : ''}`,
      `  React commits: ${figures.commits} (${(figures.commits / seconds).toFixed(0)}/s)`,
      `  commands received by DMX-DEMO: ${figures.commands} (${(figures.commands / seconds).toFixed(0)}/s)`,
    ].join('\n'),
  );
});
