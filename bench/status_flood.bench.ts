// A controller that reports its status 100 times a second for 10 s (its brightness stepping between two values)
// while the demo shows each tab in turn, in Chromium with the CPU 4× slower, and the same tab left quiet as long
// for comparison; the Brightness tab also at full speed. Prints per tab React commits per second, frame times
// (median, p95, max), long tasks and how busy the main thread was, quiet and flooded, with the goals: the
// Brightness tab at most 25 % busy, every other tab within 10 points of its quiet figure.
// With BENCH_BEFORE=<git revision> the app as it was at that revision is built too and measured beside it,
// subjects interleaved per tab, so that a loaded machine weighs on before and after alike. Real time; asserts
// nothing.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { DeviceKind, defaultLightState } from '../src/device/protocol';
import { encodeStatusPayload } from '../src/sim/frames';
import { serveApp } from './support/app_server';
import {
  connectDmx,
  frameTimesText,
  installProbes,
  launchChromium,
  longTasksLine,
  phone,
  phoneContext,
  recordFrames,
  takeFrameFigures,
} from './support/browser';
import { type Build, buildInto, buildRevision } from './support/build';
import type { StaticServer } from './support/serve';

const ratePerSecond = 100;
const floodMs = 10_000;
const quietMs = 5_000;
const tabs = ['Color', 'Modes', 'Bluetooth', 'Brightness', 'Settings'];
/** The Brightness tab shows the flooded value itself: its own goal. */
const brightnessGoal = 25;
/** Every other tab: at most this many points above its quiet figure. */
const otherTabsGoal = 10;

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
      subject === subjects.at(-1)
        ? buildInto('status-flood-bench')
        : buildRevision('status-flood-before', before!);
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

const statusFrame = (brightness: number) =>
  `<${encodeStatusPayload({ ...defaultLightState(DeviceKind.rotating), power: 1, brightness })}>`;

interface Figures {
  readonly seconds: number;
  readonly sent: number;
  readonly commits: number;
  readonly frames: number[];
  readonly longTasks: number[];
  /** Main thread busy, in percent. */
  readonly busy: number;
}

/** The demo connected to DMX-DEMO on `tab`, measured for `ms` while the controller sends `rate` statuses/s. */
async function measure(
  subject: Subject,
  tab: string,
  cpu: number,
  rate: number,
  ms: number,
): Promise<Figures> {
  const context = await phoneContext(browser!);
  const page = await context.newPage();
  await page.addInitScript(installProbes);
  await connectDmx(page, subject.server!.url);
  await page.getByRole('tab', { name: tab, exact: true }).click();
  // The tab's content is drawn and its pictures are in before counting.
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Performance.enable');
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  };

  await page.evaluate(() => {
    window.benchCommits = [];
    window.benchLongTasks = [];
  });
  await page.evaluate(recordFrames);
  const busyBefore = await busy();
  const began = performance.now();
  const sent = await page.evaluate(
    ({ frames, rate, durationMs }) =>
      new Promise<number>((done) => {
        const sim = window.glimoraSim!;
        const start = performance.now();
        const total = (durationMs * rate) / 1000;
        let count = 0;
        // Due times from the start, so that a late timer sends the frames it owes instead of drifting.
        const tick = () => {
          const due = Math.floor(((performance.now() - start) * rate) / 1000);
          while (count < due && count < total) sim.send('DMX-DEMO', frames[count++ % 2]!);
          if (performance.now() - start >= durationMs) done(count);
          else setTimeout(tick, rate > 0 ? 1000 / rate : durationMs);
        };
        tick();
      }),
    { frames: [statusFrame(3), statusFrame(8)], rate, durationMs: ms },
  );
  const seconds = (performance.now() - began) / 1000;
  const busySeconds = (await busy()) - busyBefore;
  const figures = await takeFrameFigures(page);
  await context.close();
  return { seconds, sent, ...figures, busy: (100 * busySeconds) / seconds };
}

function floodLines(f: Figures): string[] {
  return [
    `    ${f.sent} status frames in ${f.seconds.toFixed(2)} s (${(f.sent / f.seconds).toFixed(0)}/s); React commits ${f.commits} (${(f.commits / f.seconds).toFixed(0)}/s)`,
    `    frames: ${f.frames.length} (${(f.frames.length / f.seconds).toFixed(0)}/s), ${frameTimesText(f.frames)}`,
    `  ${longTasksLine(f.longTasks)}`,
  ];
}

function tabReport(name: string, tab: string, quiet: Figures, flooded: Figures): string {
  const busy = `${flooded.busy.toFixed(0)} %`;
  const goal =
    tab === 'Brightness'
      ? `goal ≤ ${brightnessGoal} %, ${flooded.busy <= brightnessGoal ? 'met' : 'not met'}`
      : `${(flooded.busy - quiet.busy).toFixed(0)} points above quiet; goal ≤ ${otherTabsGoal}, ${flooded.busy - quiet.busy <= otherTabsGoal ? 'met' : 'not met'}`;
  return [
    `${name}, ${tab} tab, CPU ${phone.cpuSlowdown}×: main thread busy ${busy} under ${ratePerSecond} status frames/s, ${quiet.busy.toFixed(0)} % quiet (${goal})`,
    ...floodLines(flooded),
  ].join('\n');
}

it(`status flood at ${ratePerSecond}/s for ${floodMs / 1000} s on every tab, CPU ${phone.cpuSlowdown}× slower, against the quiet tab`, async () => {
  const reports: string[] = [];
  for (const tab of tabs) {
    for (const subject of subjects) {
      const quiet = await measure(subject, tab, phone.cpuSlowdown, 0, quietMs);
      const flooded = await measure(subject, tab, phone.cpuSlowdown, ratePerSecond, floodMs);
      reports.push(tabReport(subject.name, tab, quiet, flooded));
    }
  }
  for (const subject of subjects) {
    const fast = await measure(subject, 'Brightness', 1, ratePerSecond, floodMs);
    reports.push(
      [
        `${subject.name}, Brightness tab, CPU 1×: main thread busy ${fast.busy.toFixed(0)} % under ${ratePerSecond} status frames/s`,
        ...floodLines(fast),
      ].join('\n'),
    );
  }
  console.log(`\n${reports.join('\n')}\n`);
});
