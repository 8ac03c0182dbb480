// A controller that reports its status 100 times a second (its brightness stepping between two values) while
// the demo shows the Brightness tab, in Chromium at full speed and with the CPU 4× slower. Prints React
// commits per second, frame times (median, p95, max), long tasks and how busy the main thread was. Real
// time; asserts nothing.
import { it } from 'vitest';
import { DeviceKind, defaultLightState } from '../src/device/protocol';
import { encodeStatusPayload } from '../src/sim/frames';
import { setUpBuiltDemo } from './support/app_server';
import {
  connectDmx,
  frameTimesText,
  installProbes,
  longTasksLine,
  phone,
  phoneContext,
  recordFrames,
  takeFrameFigures,
} from './support/browser';

const ratePerSecond = 100;
const floodMs = 5000;

const demo = setUpBuiltDemo('status-flood-bench');

const statusFrame = (brightness: number) =>
  `<${encodeStatusPayload({ ...defaultLightState(DeviceKind.rotating), power: 1, brightness })}>`;

async function flood(cpuSlowdown: number): Promise<string> {
  const context = await phoneContext(demo().browser);
  const page = await context.newPage();
  await page.addInitScript(installProbes);
  await connectDmx(page, demo().url);
  await page.getByRole('tab', { name: 'Brightness', exact: true }).click();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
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
        let count = 0;
        // Due times from the start, so that a late timer sends the frames it owes instead of drifting.
        const tick = () => {
          const due = Math.floor(((performance.now() - start) * rate) / 1000);
          while (count < due && count < (durationMs * rate) / 1000)
            sim.send('DMX-DEMO', frames[count++ % 2]!);
          if (count >= (durationMs * rate) / 1000) done(count);
          else setTimeout(tick, 1000 / rate);
        };
        tick();
      }),
    { frames: [statusFrame(3), statusFrame(8)], rate: ratePerSecond, durationMs: floodMs },
  );
  const seconds = (performance.now() - began) / 1000;
  const busySeconds = (await busy()) - busyBefore;
  const figures = await takeFrameFigures(page);
  await context.close();

  return [
    `status flood, CPU ${cpuSlowdown}× slower: ${sent} status frames in ${seconds.toFixed(2)} s (${(sent / seconds).toFixed(0)}/s)`,
    `  React commits: ${figures.commits} (${(figures.commits / seconds).toFixed(0)}/s)`,
    `  frames: ${figures.frames.length} (${(figures.frames.length / seconds).toFixed(0)}/s), ${frameTimesText(figures.frames)}`,
    longTasksLine(figures.longTasks),
    `  main thread busy: ${((100 * busySeconds) / seconds).toFixed(0)} %`,
  ].join('\n');
}

it(`status flood at ${ratePerSecond}/s on the Brightness tab, CPU as fast and ${phone.cpuSlowdown}× slower`, async () => {
  const reports = [await flood(1), await flood(phone.cpuSlowdown)];
  console.log(`\n${reports.join('\n')}\n`);
});
