// Start-up of the built app against two references, side by side in one run: a peer (the smallest Ionic React
// page with one button, built from bench/peer/ by the same Vite and tree-shaking rule) and the floor (the app's
// own built document with every script taken out: its first screen as static HTML and CSS, what no start can
// beat). A phone-sized context with the CPU 4× slower, over two links: none (the files arrive at once, what
// Capacitor's local assets are closest to) and a 150 ms, 1.6 Mbit/s one (shaped by the server, so that the
// app's service worker crosses it like any page request); 5 rounds, the subjects and links interleaved, each
// round a cold start (fresh context: no cache, no service worker) and then two warm ones (same context: the
// app's service worker, the peer's and the floor's HTTP cache). The two warm starts differ: on the second
// start Chromium writes V8's code cache for the scripts its service worker answered from its cache (the first
// time it runs them from there), and the third start on reads it; both are printed. The first screen is the one
// a production build shows with the real radio, without the simulation.
//
// A run measures: when the tab bar (the peer's button) is first on screen, the document's static frame or the
// app's own; when the app's own tab bar is (the app has taken the frame over and answers taps); the first
// contentful paint; a first tap a quarter of a second after the tab bar showed (a quick person's reaction),
// wherever it lands, and how long until the app's answer is on screen (tab selected, button pressed) and until
// the tap shows at all (the frame marks a tab tapped on it at once; the app selects it when it takes over); long
// tasks from the start to the tap; the bytes the server sent for requests that reached it before the tap, the
// page's apart from its service worker's precache (a page request for a file the worker is already fetching
// waits for that fetch and is then served from the cache, so it shows as the worker's), and of the page's what
// it asked for after the first screen showed (what an app fetches ahead once it is idle, if that is before the
// tap); and the JavaScript asked for before the first screen showed, gzip -9 and brotli. Prints medians,
// ratios and the goals (tab bar visible on every start within 1.3× the floor and no later than the peer);
// asserts nothing.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
import { type Build, buildInto, buildRevision } from './support/build';
import { type Link, type Served, type StaticServer, serveFolder } from './support/serve';

const rounds = 5;
const reactionMs = 250;

interface Subject {
  readonly name: string;
  readonly path: string;
  /** The elements whose appearance counts as the first screen: the first of them on screen. */
  readonly visible: string;
  /** The element whose appearance shows that the app itself runs; none for the floor. */
  readonly live?: string;
  /** The element the first tap goes to, and the state that shows the tap was answered; none for the floor. */
  readonly tap?: string;
  readonly answered?: string;
  /** The state that shows the tap on screen, the app's answer or the frame's own. */
  readonly tapShown?: string;
  build?: Build;
  /** Its server on each link. */
  servers: Map<Link | null, StaticServer>;
}

const appTabBar = '#home-tab-bar [role="tab"]';
const frameTabBar = '#first-screen .home-tab';
const app: Subject = {
  name: 'Glimora',
  path: '/',
  visible: `${frameTabBar}, ${appTabBar}`,
  live: appTabBar,
  // The frame's second tab or the app's, in the same place: a tap on the frame's is handed to the app.
  tap: `${appTabBar}:nth-child(2), ${frameTabBar}:nth-child(2)`,
  answered: `${appTabBar}:nth-child(2)[aria-selected="true"]`,
  tapShown: `${appTabBar}:nth-child(2)[aria-selected="true"], ${frameTabBar}:nth-child(2).home-tab-selected`,
  servers: new Map(),
};
const peer: Subject = {
  name: 'peer',
  path: '/',
  visible: '[data-testid="peer-button"]',
  live: '[data-testid="peer-button"]',
  tap: '[data-testid="peer-button"]',
  answered: '[data-testid="peer-button"][data-pressed="yes"]',
  tapShown: '[data-testid="peer-button"][data-pressed="yes"]',
  servers: new Map(),
};
const floor: Subject = { name: 'floor', path: '/', visible: frameTabBar, servers: new Map() };
/**
 * With `BENCH_BEFORE` set to a git revision, the app as it was there runs interleaved with the others, so a
 * change's figures before and after come from one run (the same machine load).
 */
const beforeRevision = process.env.BENCH_BEFORE;
const before: Subject | null = beforeRevision
  ? { ...app, name: `Glimora at ${beforeRevision}`, servers: new Map() }
  : null;
const subjects = [app, peer, floor, ...(before ? [before] : [])];

/** The two links: none, and the phone's slow network. */
const links: readonly { readonly name: string; readonly link: Link | null }[] = [
  { name: 'no network cost', link: null },
  { name: `${phone.latencyMs} ms latency, 1.6 Mbit/s down`, link: phoneLink },
];

/**
 * The floor: a copy of the app's build whose document has no script (neither its own nor the app's, nor the
 * links that fetch the app's chunks ahead), so it shows the static frame alone, with the app's style sheets.
 */
function floorOf(appBuild: Build): Build {
  const dir = mkdtempSync(join(tmpdir(), 'glimora-startup-floor-'));
  cpSync(appBuild.dir, dir, { recursive: true });
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  writeFileSync(join(dir, 'index.html'), html);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

let browser: Browser | null = null;

beforeAll(async () => {
  app.build = buildInto('startup-app');
  peer.build = buildInto('startup-peer', new URL('./peer/vite.config.ts', import.meta.url).pathname);
  floor.build = floorOf(app.build);
  if (before) before.build = buildRevision('startup-before', beforeRevision!);
  for (const subject of subjects) {
    for (const { link } of links) {
      subject.servers.set(link, await serveFolder(subject.build!.dir, undefined, link ?? undefined));
    }
  }
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const subject of subjects) {
    for (const server of subject.servers.values()) await server.close();
    subject.build?.remove();
  }
});

declare global {
  interface Window {
    benchStart?: {
      visibleAt: number | null;
      liveAt: number | null;
      tapAt: number | null;
      answeredAt: number | null;
      shownAt: number | null;
    };
  }
}

interface Watched {
  readonly visible: string;
  readonly live: string | null;
  readonly answered: string | null;
  readonly tapShown: string | null;
}

/**
 * In the page before its scripts: notes when `visible` first shows, when `live` does, the tap, and when its
 * answer shows. Each is noted in the first animation frame whose callbacks find it on screen, at the time the
 * callback really runs: the frame's own time stamp would not do, because a busy main thread runs a frame's
 * callbacks long after the time it gives them. On screen means laid out with a size, not hidden, and with no
 * ancestor (across shadow roots) at opacity 0, as a page is until its transition ends.
 */
function watchStart({ visible, live, answered, tapShown }: Watched): void {
  const record = {
    visibleAt: null as number | null,
    liveAt: null as number | null,
    tapAt: null as number | null,
    answeredAt: null as number | null,
    shownAt: null as number | null,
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
  const shown = (element: Element) => {
    if (!element.checkVisibility({ visibilityProperty: true }) || transparent(element)) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const shows = (selector: string) => [...document.querySelectorAll(selector)].some(shown);
  const frame = () => {
    const now = performance.now();
    if (record.visibleAt === null && shows(visible)) record.visibleAt = now;
    if (live !== null && record.liveAt === null && shows(live)) record.liveAt = now;
    if (answered !== null && record.tapAt !== null && record.answeredAt === null && shows(answered))
      record.answeredAt = now;
    if (tapShown !== null && record.tapAt !== null && record.shownAt === null && shows(tapShown))
      record.shownAt = now;
    const done = answered === null ? record.visibleAt !== null : record.answeredAt !== null;
    if (!done) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener('touchstart', (event) => (record.tapAt ??= event.timeStamp), { capture: true });
}

interface Run {
  visibleMs: number;
  /** When the app's own first screen showed (the peer's: its button; the floor's: never). */
  liveMs: number;
  firstContentfulPaintMs: number;
  tapMs: number;
  /** From the tap until it showed on screen, in the frame or in the app. */
  tapShownMs: number;
  longTasks: number[];
  transferredBytes: number;
  /** Of `transferredBytes`, what the page asked for after the first screen showed: fetched ahead once idle. */
  aheadBytes: number;
  workerBytes: number;
  scripts: string[];
}

async function startOnce(page: Page, subject: Subject, server: StaticServer): Promise<Run> {
  const served = server.served;
  served.length = 0;
  await page.goto(`${server.url}${subject.path}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.benchStart?.visibleAt != null, undefined, { timeout: 60_000 });
  let tappedAt = Number.POSITIVE_INFINITY;
  if (subject.tap !== undefined) {
    await page.waitForTimeout(reactionMs);
    // Read in one go: the frame may go between a locator's finding an element and measuring it.
    const box = await page.evaluate((selector) => {
      for (const element of document.querySelectorAll(selector)) {
        const { x, y, width, height } = element.getBoundingClientRect();
        if (width > 0 && height > 0) return { x, y, width, height };
      }
      return null;
    }, subject.tap);
    if (box === null) throw new Error(`${subject.name}: nothing to tap`);
    tappedAt = Date.now();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page
      .waitForFunction(() => window.benchStart?.answeredAt != null, undefined, { timeout: 30_000 })
      .catch(async (error: unknown) => {
        console.log(subject.name, await page.evaluate(() => JSON.stringify(window.benchStart)));
        throw error;
      });
  } else {
    // The floor has no tap: what it fetches for its first screen has all arrived once its page has loaded.
    await page.waitForLoadState('load');
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  }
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
    const tapAt = record.tapAt ?? Number.POSITIVE_INFINITY;
    // The first screen's scripts: those asked for before it showed (later ones are fetched ahead when idle).
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.startTime < record.visibleAt!,
    );
    return {
      visibleMs: record.visibleAt!,
      liveMs: record.liveAt ?? Number.NaN,
      firstContentfulPaintMs:
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      tapMs: record.answeredAt === null ? Number.NaN : record.answeredAt - tapAt,
      tapShownMs: record.shownAt === null ? Number.NaN : record.shownAt - tapAt,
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
  await page.addInitScript(watchStart, {
    visible: subject.visible,
    live: subject.live ?? null,
    answered: subject.answered ?? null,
    tapShown: subject.tapShown ?? null,
  });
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
async function coldAndWarm(subject: Subject, server: StaticServer): Promise<Starts> {
  const context = await phoneContext(browser!, 'allow');
  try {
    const first = await newThrottledPage(context, subject);
    const cold = await startOnce(first, subject, server);
    await first.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      const registration = await navigator.serviceWorker.getRegistration();
      if (registration) await navigator.serviceWorker.ready;
    });
    await first.close();
    const warmPage = await newThrottledPage(context, subject);
    const warm = await startOnce(warmPage, subject, server);
    await warmPage.close();
    const laterPage = await newThrottledPage(context, subject);
    const later = await startOnce(laterPage, subject, server);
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

/** The medians of one kind of start (cold, second or third) over the rounds. */
function startFigures(starts: readonly Run[]) {
  const longTasks = starts.map((run) => run.longTasks);
  return {
    visible: median(starts.map((run) => run.visibleMs)),
    live: median(starts.map((run) => run.liveMs)),
    firstContentfulPaint: median(starts.map((run) => run.firstContentfulPaintMs)),
    tap: median(starts.map((run) => run.tapMs)),
    tapShown: median(starts.map((run) => run.tapShownMs)),
    longTasks: {
      count: median(longTasks.map((tasks) => tasks.length)),
      longest: median(longTasks.map((tasks) => Math.max(0, ...tasks))),
      sum: median(longTasks.map((tasks) => tasks.reduce((a, b) => a + b, 0))),
    },
  };
}

type StartFigures = ReturnType<typeof startFigures>;

function summary(subject: Subject, all: readonly Starts[]) {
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
}

const goals = { floor: 1.3, peer: 1.0 };

/** The report of one link: each figure for the app, the peer and the floor, with the ratios and goals. */
function report(linkName: string, results: Map<Subject, Starts[]>): string[] {
  const [ours, theirs, bottom] = [app, peer, floor].map((subject) =>
    summary(subject, results.get(subject)!),
  ) as [ReturnType<typeof summary>, ReturnType<typeof summary>, ReturnType<typeof summary>];
  const earlier = before ? summary(before, results.get(before)!) : null;
  const ratio = (a: number, b: number) => (Number.isFinite(a / b) ? `${(a / b).toFixed(2)}×` : '');
  const row = (label: string, a: string, b: string, c: string, ...notes: string[]) =>
    `${label.padEnd(46)} | ${a.padStart(22)} | ${b.padStart(22)} | ${c.padStart(8)} | ${notes.map((n) => n.padStart(12)).join(' | ')}`;
  const time = (value: number) => (Number.isFinite(value) ? ms(value) : '');
  const starts = [
    ['cold', '1st start (cold)'],
    ['warm', '2nd start'],
    ['later', '3rd start'],
  ] as const;
  const perStart = (label: string, figure: (start: StartFigures) => number, compared = true) =>
    starts.map(([start, name]) => {
      const [a, b, c] = [figure(ours[start]), figure(theirs[start]), figure(bottom[start])];
      return row(
        `${label}, ${name}`,
        time(a),
        time(b),
        time(c),
        ...(compared ? [ratio(a, c), ratio(a, b)] : []),
      );
    });
  const longTasksText = ({ longTasks: t }: StartFigures) =>
    `${t.count}, longest ${ms(t.longest)}, sum ${ms(t.sum)}`;
  return [
    '',
    `start-up, ${linkName}: medians of ${rounds} interleaved runs (CPU ${phone.cpuSlowdown}× slower)`,
    row('measure', 'Glimora', 'peer', 'floor', 'Glimora/floor', 'Glimora/peer'),
    row('goal', '', '', '', `≤ ${goals.floor.toFixed(2)}×`, `≤ ${goals.peer.toFixed(2)}×`),
    ...perStart('tab bar visible', (start) => start.visible),
    ...perStart("app's own tab bar visible", (start) => start.live),
    ...perStart('first contentful paint', (start) => start.firstContentfulPaint),
    ...perStart('first tap answered by the app', (start) => start.tap, false),
    ...perStart('first tap shown (frame or app)', (start) => start.tapShown, false),
    row('long tasks before the tap, cold', longTasksText(ours.cold), longTasksText(theirs.cold), ''),
    row('long tasks before the tap, 3rd start', longTasksText(ours.later), longTasksText(theirs.later), ''),
    row(
      'transferred before the tap, cold: the page',
      kB(ours.transferred),
      kB(theirs.transferred),
      kB(bottom.transferred),
    ),
    row('  of it asked for after the first screen', kB(ours.ahead), kB(theirs.ahead), ''),
    row('  and its service worker (precache)', kB(ours.worker), kB(theirs.worker), ''),
    row(
      'first-screen JS, gzip -9 (brotli)',
      `${kB(ours.js.gzip)} (${kB(ours.js.brotli)})`,
      `${kB(theirs.js.gzip)} (${kB(theirs.js.brotli)})`,
      '',
    ),
    row(
      'first-screen JS files, raw; entry alone gzip',
      `${ours.js.files}, ${kB(ours.js.raw)}; ${kB(ours.js.entryGzip)}`,
      `${theirs.js.files}, ${kB(theirs.js.raw)}; ${kB(theirs.js.entryGzip)}`,
      '',
    ),
    row('modulepreload links in the document', String(ours.js.preloads), String(theirs.js.preloads), ''),
    ...(earlier === null
      ? []
      : [
          `${before!.name}, interleaved: the app's own tab bar visible / first tap answered, and ratio to the peer`,
          ...starts.map(
            ([start, name]) =>
              `  ${name}: ${ms(earlier[start].live)} (${ratio(earlier[start].live, theirs[start].live)}) / ${ms(earlier[start].tap)}`,
          ),
        ]),
  ];
}

it(`start-up against the peer and the floor, CPU ${phone.cpuSlowdown}× slower, two links, ${rounds} rounds`, async () => {
  const runs = new Map(links.map(({ link }) => [link, new Map(subjects.map((s) => [s, [] as Starts[]]))]));
  for (let round = 0; round < rounds; round++) {
    for (const { link } of links) {
      // Each subject goes first, second and last in turn.
      const order = subjects.map((_, index) => subjects[(index + round) % subjects.length]!);
      for (const subject of order) {
        runs
          .get(link)!
          .get(subject)!
          .push(await coldAndWarm(subject, subject.servers.get(link)!));
      }
    }
  }
  console.log([...links.flatMap(({ name, link }) => report(name, runs.get(link)!)), ''].join('\n'));
});
