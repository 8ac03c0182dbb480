// A finger dragging over the Color tab's hue field in the built demo, in Chromium with the CPU slowed 4×,
// connected to DMX-DEMO, at a touch screen's real 60 Hz and 120 Hz: each move is sent at its due time and not
// awaited, so a busy page falls behind instead of slowing the finger. Prints, per rate: moves sent and how late
// the sender was, frame times (median, p95), long tasks (over 50 ms), React commits per second, commits per
// command and commands the virtual controller received per second. Real time; asserts nothing.
import { it } from 'vitest';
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
  throttle,
} from './support/browser';

const dragMs = 4000;

const demo = setUpBuiltDemo('drag-bench');

async function drag(hz: number): Promise<string> {
  const context = await phoneContext(demo().browser);
  const page = await context.newPage();
  await page.addInitScript(installProbes);
  await connectDmx(page, demo().url);

  const field = page.locator('[data-testid^="hue-field-"]');
  await field.scrollIntoViewIfNeeded();
  const box = (await field.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);

  const commandsBefore = await page.evaluate(() => window.glimoraSim!.controller('DMX-DEMO').commands.length);
  await page.evaluate(() => {
    window.benchCommits = [];
    window.benchLongTasks = [];
  });
  await page.evaluate(recordFrames);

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

  const figures = await takeFrameFigures(page);
  const commands =
    (await page.evaluate(() => window.glimoraSim!.controller('DMX-DEMO').commands.length)) - commandsBefore;
  await context.close();

  return [
    `hue field drag at ${hz} Hz, CPU ${phone.cpuSlowdown}× slower: ${moves} moves sent in ${sentIn.toFixed(2)} s ` +
      `(${(moves / sentIn).toFixed(0)}/s, latest ${lateMs.toFixed(1)} ms behind), all handled after ${seconds.toFixed(2)} s`,
    `  frames: ${figures.frames.length}, ${frameTimesText(figures.frames)}`,
    longTasksLine(figures.longTasks),
    `  React commits: ${figures.commits} (${(figures.commits / seconds).toFixed(0)}/s, ${(figures.commits / Math.max(1, commands)).toFixed(2)} per command)`,
    `  commands received by DMX-DEMO: ${commands} (${(commands / seconds).toFixed(0)}/s)`,
  ].join('\n');
}

it(`hue field drag on the Color tab at 60 Hz and 120 Hz, CPU ${phone.cpuSlowdown}× slower`, async () => {
  const reports = [await drag(60), await drag(120)];
  console.log(`\n${reports.join('\n')}\n`);
});
