// Start-up of the built app against a peer (the smallest Ionic React page with one button, built from
// bench/peer/ by the same Vite and tree-shaking rule), side by side in one run: a phone-sized context with
// the CPU 4× slower, and each app's server sending over a 150 ms, 1.6 Mbit/s link (shaped by the server, so
// that the app's service worker crosses it like any page request); 5 rounds, the two apps interleaved, each
// round a cold start (fresh context: no cache, no service worker) and then two warm ones (same context: the
// app's service worker and the peer's HTTP cache). The two warm starts differ: on the second start Chromium
// writes V8's code cache for the scripts its service worker answered from its cache (the first time it runs
// them from there), and the third start on reads it; both are printed. The first screen is the one a
// production build shows with the real radio, without the simulation.
//
// A run measures: when the tab bar (the peer's button) is first on screen, and the first contentful paint; a
// first tap a quarter of a second later (a quick person's reaction), and how long until its answer is on
// screen (tab selected, button pressed); long tasks from the start to the tap; the bytes the server sent for
// requests that reached it before the tap, the page's apart from its service worker's precache (a page
// request for a file the worker is already fetching waits for that fetch and is then served from the cache,
// so it shows as the worker's), and of the page's what it asked for after the first screen showed (what an
// app fetches ahead once it is idle, if that is before the tap); and the JavaScript asked for before the first screen showed, gzip -9 and
// brotli. Prints medians and ratios; asserts nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import {
  installProbes,
  launchChromium,
  median,
  phone,
  phoneContext,
  phoneLink,
  throttle,
} from './support/browser';
import { type Build, buildInto } from './support/build';
import { type Served, type StaticServer, serveFolder } from './support/serve';

const rounds = 5;
const reactionMs = 250;

interface Subject {
  readonly name: string;
  readonly path: string;
  /** The element whose appearance counts as the first screen. */
  readonly visible: string;
  /** The element the first tap goes to, and the state that shows the tap was answered. */
  readonly tap: string;
  readonly answered: string;
  build?: Build;
  server?: StaticServer;
}

const app: Subject = {
  name: 'Glimora',
  path: '/',
  visible: '#home-tab-bar [role="tab"]',
  tap: '#home-tab-bar [role="tab"]:nth-child(2)',
  answered: '#home-tab-bar [role="tab"]:nth-child(2)[aria-selected="true"]',
};
const peer: Subject = {
  name: 'peer',
  path: '/',
  visible: '[data-testid="peer-button"]',
  tap: '[data-testid="peer-button"]',
  answered: '[data-testid="peer-button"][data-pressed="yes"]',
};

let browser: Browser | null = null;

beforeAll(async () => {
  app.build = buildInto('startup-app');
  peer.build = buildInto('startup-peer', new URL('./peer/vite.config.ts', import.meta.url).pathname);
  app.server = await serveFolder(app.build.dir, undefined, phoneLink);
  peer.server = await serveFolder(peer.build.dir, undefined, phoneLink);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const subject of [app, peer]) {
    await subject.server?.close();
    subject.build?.remove();
  }
});

declare global {
  interface Window {
    benchStart?: { visibleAt: number | null; tapAt: number | null; answeredAt: number | null };
  }
}

/**
 * In the page before its scripts: notes when `visible` first shows, the tap, and when its answer shows. Each is
 * noted in the first animation frame whose callbacks find it on screen, at the time the callback really runs:
 * the frame's own time stamp would not do, because a busy main thread runs a frame's callbacks long after the
 * time it gives them. On screen means laid out with a size, not hidden, and with no ancestor (across shadow
 * roots) at opacity 0, as a page is until its transition ends.
 */
function watchStart({ visible, answered }: { visible: string; answered: string }): void {
  const record = {
    visibleAt: null as number | null,
    tapAt: null as number | null,
    answeredAt: null as number | null,
  };
  window.benchStart = record;
  const transparent = (element: Element) => {
    for (let at: Element | null = element; at !== null; ) {
      if (getComputedStyle(at).opacity === '0') return true;
      const root: Node | null = at.parentNode;
      at = root instanceof ShadowRoot ? root.host : at.parentElement;
    }
    return false;
  };
  const shows = (selector: string) => {
    const element = document.querySelector(selector);
    if (element === null || !element.checkVisibility({ visibilityProperty: true }) || transparent(element))
      return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const frame = () => {
    if (record.visibleAt === null && shows(visible)) record.visibleAt = performance.now();
    if (record.tapAt !== null && record.answeredAt === null && shows(answered))
      record.answeredAt = performance.now();
    if (record.answeredAt === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener('touchstart', (event) => (record.tapAt ??= event.timeStamp), { capture: true });
}

interface Run {
  visibleMs: number;
  firstContentfulPaintMs: number;
  tapMs: number;
  longTasks: number[];
  transferredBytes: number;
  /** Of `transferredBytes`, what the page asked for after the first screen showed: fetched ahead once idle. */
  aheadBytes: number;
  workerBytes: number;
  scripts: string[];
}

async function startOnce(page: Page, subject: Subject): Promise<Run> {
  const served = subject.server!.served;
  served.length = 0;
  await page.goto(`${subject.server!.url}${subject.path}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.benchStart?.visibleAt != null, undefined, { timeout: 60_000 });
  await page.waitForTimeout(reactionMs);
  const box = await page.locator(subject.tap).boundingBox();
  if (box === null) throw new Error(`${subject.name}: nothing to tap`);
  const tappedAt = Date.now();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page
    .waitForFunction(() => window.benchStart?.answeredAt != null, undefined, { timeout: 30_000 })
    .catch(async (error: unknown) => {
      console.log(subject.name, await page.evaluate(() => JSON.stringify(window.benchStart)));
      throw error;
    });
  const beforeTap = served.filter((r) => r.at < tappedAt);
  const sum = (list: readonly Served[]) => list.reduce((total, r) => total + r.bytes, 0);
  // The service worker's own script and its precache fetches, apart from what the page asked for.
  const byWorker = (r: Served) => r.dest === 'empty' || r.dest === 'serviceworker';
  const transferredBytes = sum(beforeTap.filter((r) => !byWorker(r)));
  const workerBytes = sum(beforeTap.filter(byWorker));
  const visibleAt = await page.evaluate(() => performance.timeOrigin + window.benchStart!.visibleAt!);
  const aheadBytes = sum(beforeTap.filter((r) => !byWorker(r) && r.at > visibleAt));
  const figures = await page.evaluate(() => {
    const record = window.benchStart!;
    const tapAt = record.tapAt!;
    // The first screen's scripts: those asked for before it showed (later ones are fetched ahead when idle).
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.startTime < record.visibleAt!,
    );
    return {
      visibleMs: record.visibleAt!,
      firstContentfulPaintMs:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      tapMs: record.answeredAt! - tapAt,
      longTasks: window.benchLongTasks!.filter((task) => task.start < tapAt).map((task) => task.duration),
      scripts: resources
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
    };
  });
  return { ...figures, transferredBytes, aheadBytes, workerBytes };
}

async function newThrottledPage(context: BrowserContext, subject: Subject): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(installProbes);
  await page.addInitScript(watchStart, { visible: subject.visible, answered: subject.answered });
  await throttle(await context.newCDPSession(page));
  return page;
}

interface Starts {
  cold: Run;
  /** The second start. */
  warm: Run;
  /** The third start: what every later start is like. */
  later: Run;
}

/** A cold start in a fresh context, then (once the service worker, if any, is ready) two warm ones. */
async function coldAndWarm(subject: Subject): Promise<Starts> {
  const context = await phoneContext(browser!, 'allow');
  try {
    const first = await newThrottledPage(context, subject);
    const cold = await startOnce(first, subject);
    await first.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration) await navigator.serviceWorker.ready;
    });
    await first.close();
    const warmPage = await newThrottledPage(context, subject);
    const warm = await startOnce(warmPage, subject);
    await warmPage.close();
    const laterPage = await newThrottledPage(context, subject);
    const later = await startOnce(laterPage, subject);
    return { cold, warm, later };
  } finally {
    await context.close();
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function firstScreenScripts(subject: Subject, scripts: readonly string[]) {
  let gzip = 0;
  let brotli = 0;
  let raw = 0;
  for (const path of new Set(scripts)) {
    if (path === '/sw.js') continue;
    const bytes = readFileSync(join(subject.build!.dir, path));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  const html = readFileSync(join(subject.build!.dir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  const entryGzip = entry ? gzipSync(readFileSync(join(subject.build!.dir, entry)), { level: 9 }).length : 0;
  const preloads = (html.match(/rel="modulepreload"/g) ?? []).length;
  return { files: new Set(scripts).size, raw, gzip, brotli, entryGzip, preloads };
}

it(`start-up against the peer, CPU ${phone.cpuSlowdown}× slower, ${phone.latencyMs} ms / 1.6 Mbit/s, ${rounds} rounds`, async () => {
  const runs = new Map<Subject, Starts[]>([
    [app, []],
    [peer, []],
  ]);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [app, peer] : [peer, app];
    for (const subject of order) runs.get(subject)!.push(await coldAndWarm(subject));
  }
  /** The medians of one kind of start (cold, second or third) over the rounds. */
  const startFigures = (starts: readonly Run[]) => {
    const longTasks = starts.map((run) => run.longTasks);
    return {
      visible: median(starts.map((run) => run.visibleMs)),
      firstContentfulPaint: median(starts.map((run) => run.firstContentfulPaintMs)),
      tap: median(starts.map((run) => run.tapMs)),
      longTasks: {
        count: median(longTasks.map((tasks) => tasks.length)),
        longest: median(longTasks.map((tasks) => Math.max(0, ...tasks))),
        sum: median(longTasks.map((tasks) => tasks.reduce((a, b) => a + b, 0))),
      },
    };
  };
  const summary = (subject: Subject) => {
    const all = runs.get(subject)!;
    const cold = all.map((run) => run.cold);
    return {
      cold: startFigures(cold),
      warm: startFigures(all.map((run) => run.warm)),
      later: startFigures(all.map((run) => run.later)),
      transferred: median(cold.map((run) => run.transferredBytes)),
      ahead: median(cold.map((run) => run.aheadBytes)),
      worker: median(cold.map((run) => run.workerBytes)),
      js: firstScreenScripts(subject, cold[0]!.scripts),
    };
  };
  const ours = summary(app);
  const theirs = summary(peer);
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const row = (label: string, a: string, b: string, note = '') =>
    `${label.padEnd(44)} | ${a.padStart(22)} | ${b.padStart(22)} | ${note}`;
  const starts = [
    ['cold', 'cold'],
    ['warm', 'warm: second start'],
    ['later', 'warm: third start'],
  ] as const;
  const perStart = (
    label: string,
    figure: (start: ReturnType<typeof startFigures>) => number,
    compared = true,
  ) =>
    starts.map(([start, name]) => {
      const a = figure(ours[start]);
      const b = figure(theirs[start]);
      return row(`${label}, ${name}`, ms(a), ms(b), compared ? ratio(a, b) : '');
    });
  const longTasksText = ({ longTasks: t }: ReturnType<typeof startFigures>) =>
    `${t.count}, longest ${ms(t.longest)}, sum ${ms(t.sum)}`;
  console.log(
    [
      '',
      `start-up, medians of ${rounds} interleaved runs (CPU ${phone.cpuSlowdown}× slower, ${phone.latencyMs} ms latency, 1.6 Mbit/s down)`,
      row('measure', 'Glimora', 'peer', 'ratio'),
      ...perStart('tab bar visible', (start) => start.visible),
      ...perStart('first contentful paint', (start) => start.firstContentfulPaint),
      ...perStart('first tap answered', (start) => start.tap, false),
      row('long tasks before the tap, cold', longTasksText(ours.cold), longTasksText(theirs.cold)),
      row(
        'long tasks before the tap, warm: third start',
        longTasksText(ours.later),
        longTasksText(theirs.later),
      ),
      row('transferred before the tap, cold: the page', kB(ours.transferred), kB(theirs.transferred)),
      row('  of it asked for after the first screen', kB(ours.ahead), kB(theirs.ahead)),
      row('  and its service worker (precache)', kB(ours.worker), kB(theirs.worker)),
      row(
        'first-screen JS, gzip -9 (brotli)',
        `${kB(ours.js.gzip)} (${kB(ours.js.brotli)})`,
        `${kB(theirs.js.gzip)} (${kB(theirs.js.brotli)})`,
      ),
      row(
        'first-screen JS files, raw; entry alone gzip',
        `${ours.js.files}, ${kB(ours.js.raw)}; ${kB(ours.js.entryGzip)}`,
        `${theirs.js.files}, ${kB(theirs.js.raw)}; ${kB(theirs.js.entryGzip)}`,
      ),
      row('modulepreload links in the document', String(ours.js.preloads), String(theirs.js.preloads)),
      '',
    ].join('\n'),
  );
});
