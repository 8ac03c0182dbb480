// Chromium for the benchmarks, and the helpers they share: a phone context, CPU and network throttling,
// React commit and long-task probes, and the demo's connection to DMX-DEMO.
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

/**
 * V8 records the positions in a script's source (for stack traces) when it compiles the script, instead of
 * parsing a function again the first time they are needed. With Playwright's DevTools session attached, V8
 * gives every Error it creates a detailed stack trace, which needs those positions for every function on the
 * stack: React DOM creates a few Error objects while its one large module function runs, and V8 then parsed
 * that whole function again, 70–90 ms on the main thread at 4× (the peer's start-up, which runs React DOM
 * inside a still larger function, lost about 200 ms). A page without DevTools, which is what a user runs,
 * never does that work; with this flag neither does the benchmark.
 */
const withoutDevToolsStackCost = '--js-flags=--no-enable-lazy-source-positions';

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, args: [...chromiumArgs, withoutDevToolsStackCost] });
}

export function phoneContext(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers,
  });
}

/**
 * A mid-range phone on a slow mobile network: CPU 4× slower, 150 ms latency, 1.6 Mbit/s down. The CPU is
 * slowed in the browser (`throttle`); the network is shaped by the benchmark's own server (`serveFolder`'s
 * `link`), so that a service worker's requests cross it like the page's.
 */
export const phone = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: (1.6e6 / 8) | 0,
};

/** The phone's slow network, for `serveFolder`. */
export const phoneLink = { latencyMs: phone.latencyMs, bytesPerSecond: phone.downBytesPerSecond };

/** Slows the page's CPU like the phone's. */
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });
}

declare global {
  interface Window {
    benchCommits?: number[];
    benchLongTasks?: { start: number; duration: number }[];
  }
}

/**
 * Counts React commits through the developer-tools hook, which React calls after every commit of every root
 * (production builds included) when the hook exists before React loads, and records long tasks. The app
 * itself is unchanged. Runs in the page before its scripts.
 */
export function installProbes(): void {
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
    for (const entry of list.getEntries()) {
      window.benchLongTasks!.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** Opens the demo, connects DMX-DEMO from the Bluetooth tab and comes back to the Color tab. */
export async function connectDmx(page: Page, baseUrl: string): Promise<void> {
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

/** Records every animation frame's duration into `window.benchFrames` until it is set to undefined. */
export function recordFrames(): void {
  const target = window as unknown as { benchFrames?: number[] };
  target.benchFrames = [];
  let last = performance.now();
  const frame = (now: number) => {
    const frames = target.benchFrames;
    if (frames === undefined) return;
    frames.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export interface FrameFigures {
  /** Each animation frame's duration since `recordFrames` began, the first left out. */
  readonly frames: number[];
  readonly commits: number;
  readonly longTasks: number[];
}

/** Stops `recordFrames` and gives what the page recorded: frame durations, React commits, long tasks. */
export function takeFrameFigures(page: Page): Promise<FrameFigures> {
  return page.evaluate(() => {
    const target = window as unknown as { benchFrames?: number[] };
    const frames = target.benchFrames!.slice(1);
    target.benchFrames = undefined;
    return {
      frames,
      commits: window.benchCommits!.length,
      longTasks: window.benchLongTasks!.map((task) => task.duration),
    };
  });
}

/** "median … ms, p95 … ms, max … ms" of the frame durations. */
export function frameTimesText(frames: readonly number[]): string {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return `median ${ms(percentile(frames, 0.5))}, p95 ${ms(percentile(frames, 0.95))}, max ${ms(Math.max(0, ...frames))}`;
}

/** The report line of the long tasks. */
export function longTasksLine(longTasks: readonly number[]): string {
  const longest = longTasks.length === 0 ? '' : `, longest ${Math.max(...longTasks).toFixed(0)} ms`;
  return `  long tasks (> 50 ms): ${longTasks.length}${longest}`;
}

export const median = (values: readonly number[]) => percentile(values, 0.5);

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}
