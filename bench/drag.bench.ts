// A finger dragging over the Color tab's hue field in the built demo, in a phone-sized Chromium, connected to
// DMX-DEMO over a link that takes 15 ms per write, at a touch screen's real 60 Hz and 120 Hz, with the CPU at
// full speed and slowed 4×. Each move is sent at its due time and not awaited, so a busy page falls behind
// instead of slowing the finger. The same touches also go to a static copy of the page (its markup and style
// sheets after connecting, without any script): the floor that a page without work of its own costs.
// With BENCH_BEFORE=<git revision> the app as it was at that revision is built too and measured beside it,
// subjects interleaved per rate, so that a loaded machine weighs on before and after alike.
//
// Prints, per subject, rate and CPU: moves sent and how late the sender was, frame times (median, p95), long
// tasks (over 50 ms), main thread busy, React commits per animation frame, and commands the virtual controller
// received per second against the link's rate, each with its goal. Real time; asserts nothing.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { serveApp } from './support/app_server';
import {
  connectDmx,
  frameTimesText,
  installProbes,
  launchChromium,
  longTasksLine,
  percentile,
  phoneContext,
  recordFrames,
  takeFrameFigures,
} from './support/browser';
import { type Build, buildInto, buildRevision } from './support/build';
import type { StaticServer } from './support/serve';

const dragMs = 4000;
const writeLatencyMs = 15;
const linkRate = 1000 / writeLatencyMs;
const rates = [60, 120];
const cpus = [1, 4];

interface Subject {
  readonly name: string;
  build?: Build;
  server?: StaticServer;
}

const before = process.env.BENCH_BEFORE;
const subjects: Subject[] = [...(before ? [{ name: `before (${before})` }] : []), { name: 'now' }];
let browser: Browser | null = null;

beforeAll(async () => {
  for (const subject of subjects) {
    subject.build =
      subject === subjects.at(-1) ? buildInto('drag-bench') : buildRevision('drag-before', before!);
    subject.server = await serveApp(subject.build.dir);
  }
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const subject of subjects) {
    await subject.server?.close();
    subject.build?.remove();
  }
});

/** The page's markup and style sheets as they are, without any script: the same picture, nothing behind it. */
function staticCopy(): string {
  let css = '';
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) css += `${rule.cssText}\n`;
    } catch {
      // A sheet of another origin cannot be read; the app has none.
    }
  }
  const body = document.body.cloneNode(true) as HTMLElement;
  for (const script of Array.from(body.querySelectorAll('script'))) script.remove();
  const html = document.documentElement;
  return `<!doctype html><html lang="${html.lang}" class="${html.className}"><head><meta name="viewport" content="width=device-width, initial-scale=1.0"><style>${css}</style></head><body class="${document.body.className}">${body.innerHTML}</body></html>`;
}

interface DragFigures {
  readonly moves: number;
  readonly sentPerSecond: number;
  readonly lateMs: number;
  readonly seconds: number;
  readonly frames: number[];
  readonly longTasks: number[];
  readonly busy: number;
  readonly commits: number;
  readonly commands: number;
}

/** Drags over `field` at `hz` and measures the page meanwhile; `commands` counts what reached the controller. */
async function drag(
  page: Page,
  cdp: CDPSession,
  hz: number,
  commands: () => Promise<number>,
): Promise<DragFigures> {
  const field = page.locator('[data-testid^="hue-field-"]');
  const box = (await field.boundingBox())!;
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  };
  const commandsBefore = await commands();
  await page.evaluate(() => {
    window.benchCommits = [];
    window.benchLongTasks = [];
  });
  await page.evaluate(recordFrames);
  const busyBefore = await busy();

  const moves = Math.round((dragMs * hz) / 1000);
  const point = (i: number) => {
    // Back and forth across the field, low to high saturation, so nearly every move picks a new colour.
    const phase = i / moves;
    const x = box.x + 4 + (box.width - 8) * (0.5 - 0.5 * Math.cos(phase * 4 * Math.PI));
    const y = box.y + 4 + (box.height - 8) * phase;
    return { x, y, radiusX: 1, radiusY: 1, id: 0 };
  };
  const sent: Promise<unknown>[] = [];
  let lateMs = 0;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  const began = performance.now();
  for (let i = 1; i <= moves; i++) {
    const due = began + (i * 1000) / hz;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    lateMs = Math.max(lateMs, performance.now() - due);
    sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] }));
  }
  const sentIn = (performance.now() - began) / 1000;
  await Promise.all(sent);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const seconds = (performance.now() - began) / 1000;
  const busySeconds = (await busy()) - busyBefore;
  const figures = await takeFrameFigures(page);
  return {
    moves,
    sentPerSecond: moves / sentIn,
    lateMs,
    seconds,
    frames: figures.frames,
    longTasks: figures.longTasks,
    busy: busySeconds / seconds,
    commits: figures.commits,
    commands: (await commands()) - commandsBefore,
  };
}

/** The app connected to DMX-DEMO on the Color tab, dragged over; with `copy`, its static copy is dragged too. */
async function dragApp(
  subject: Subject,
  hz: number,
  cpu: number,
  copy: boolean,
): Promise<{ app: DragFigures; floor?: DragFigures }> {
  const context = await phoneContext(browser!);
  const page = await context.newPage();
  await page.addInitScript(installProbes);
  await connectDmx(page, subject.server!.url);
  await page.evaluate((ms) => window.glimoraSim!.peripheral('DMX-DEMO').setWriteLatency(ms), writeLatencyMs);
  await page.locator('[data-testid^="hue-field-"]').scrollIntoViewIfNeeded();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const app = await drag(page, cdp, hz, () =>
    page.evaluate(() => window.glimoraSim!.controller('DMX-DEMO').commands.length),
  );
  let floor: DragFigures | undefined;
  if (copy) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const html = await page.evaluate(staticCopy);
    const still = await context.newPage();
    await still.setContent(html);
    await still.evaluate(installProbes);
    const stillCdp = await context.newCDPSession(still);
    await stillCdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    floor = await drag(still, stillCdp, hz, async () => 0);
  }
  await context.close();
  return { app, floor };
}

function report(name: string, hz: number, cpu: number, f: DragFigures, floor?: DragFigures): string {
  const frames = Math.max(1, f.frames.length);
  const pct = (value: number) => `${(100 * value).toFixed(0)} %`;
  const p95 = percentile(f.frames, 0.95);
  const lines = [
    `${name}, ${hz} Hz, CPU ${cpu}×: ${f.moves} moves sent in ${(f.moves / f.sentPerSecond).toFixed(2)} s ` +
      `(${f.sentPerSecond.toFixed(0)}/s, latest ${f.lateMs.toFixed(1)} ms behind), all handled after ${f.seconds.toFixed(2)} s`,
    `  frames: ${f.frames.length}, ${frameTimesText(f.frames)} (goal: p95 ≤ 16.8 ms, ${Number(p95.toFixed(1)) <= 16.8 ? 'met' : 'not met'})`,
    `${longTasksLine(f.longTasks)} (goal: none)`,
  ];
  if (floor) {
    lines.push(
      `  main thread busy: ${pct(f.busy)}; static copy ${pct(floor.busy)} (${(f.busy / floor.busy).toFixed(2)}×; goal ≤ 2×)`,
      `  static copy: frames ${frameTimesText(floor.frames)}, long tasks ${floor.longTasks.length}`,
    );
  } else {
    lines.push(`  main thread busy: ${pct(f.busy)}`);
  }
  const perSecond = f.commands / f.seconds;
  lines.push(
    `  React commits: ${f.commits}, ${(f.commits / frames).toFixed(2)} per animation frame (goal ≤ 1), ` +
      `${(f.commits / Math.max(1, f.commands)).toFixed(2)} per command`,
    `  commands received by DMX-DEMO: ${f.commands} (${perSecond.toFixed(1)}/s, ${(perSecond / linkRate).toFixed(2)} ` +
      `of the link's ${linkRate.toFixed(1)}/s; goal ≥ 0.9)`,
  );
  return lines.join('\n');
}

it('hue field drag on the Color tab at 60 Hz and 120 Hz, CPU 1× and 4×, against a static copy', async () => {
  const reports: string[] = [];
  for (const cpu of cpus) {
    for (const hz of rates) {
      // The static copy is the same page's for every subject: it is taken once per rate and CPU, from the newest.
      const runs = [];
      for (const subject of subjects) {
        runs.push({ subject, ...(await dragApp(subject, hz, cpu, subject === subjects.at(-1))) });
      }
      const floor = runs.at(-1)!.floor;
      for (const run of runs) reports.push(report(run.subject.name, hz, cpu, run.app, floor));
    }
  }
  console.log(`\n${reports.join('\n')}\n`);
});
