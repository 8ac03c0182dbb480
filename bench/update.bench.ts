// A whole firmware update of the demo image in the built demo, in Chromium at full speed and with the CPU 4×
// slower, against the same page's timer floor: the chain of timers the virtual link and controller need per
// piece (the write's latency, then the answer's delay, each started from the one before, as in the update)
// run alone in the same page once the update has ended. Five rounds, the two speeds interleaved, each update
// followed by three runs of the floor. Prints medians: the transfer's time and its ratio to the floor, the
// time per piece above it, the time from the confirm tap to the start command, and the React commits during
// the update. Asserts nothing.
import { it } from 'vitest';
import { settings } from '../src/settings';
import { setUpBuiltDemo } from './support/app_server';
import { connectDmx, installProbes, median, phone, phoneContext } from './support/browser';

/** The virtual link's write latency and the virtual controller's answer delay (their defaults). */
const writeLatencyMs = 5;
const answerDelayMs = 2;
const floorRuns = 3;
const rounds = 5;

const demo = setUpBuiltDemo('update-bench');

declare global {
  interface Window {
    benchUpdate?: { tapAt: number | null; writes: { at: number; stage: string }[]; doneAt: number | null };
    benchUpdateDone?: Promise<void>;
  }
}

async function update(cpuSlowdown: number) {
  const context = await phoneContext(demo().browser);
  const page = await context.newPage();
  await page.addInitScript(installProbes);
  await connectDmx(page, demo().url);
  await page.locator('button.home-about').click();
  await page.getByTestId('about-factory').click();
  const access = page.getByTestId('access-dialog');
  await access.locator('input').fill(settings.factoryAccessCode);
  await access.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.getByTestId('factory-screen').waitFor();
  await page.getByTestId('firmware-update-entry').click();
  const confirm = page
    .locator('ion-modal.show-modal')
    .last()
    .getByRole('button', { name: 'Confirm', exact: true });
  await confirm.waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.evaluate(() => {
    const record = {
      tapAt: null as number | null,
      writes: [] as { at: number; stage: string }[],
      doneAt: null as number | null,
    };
    window.benchUpdate = record;
    window.benchCommits = [];
    let done = () => {};
    window.benchUpdateDone = new Promise<void>((resolve) => (done = resolve));
    const unit = window.glimoraSim!.controller('DMX-DEMO');
    const onWrite = unit.onWrite.bind(unit);
    unit.onWrite = (bytes) => {
      if (record.tapAt !== null) record.writes.push({ at: performance.now(), stage: unit.updateStage });
      onWrite(bytes);
      if (record.doneAt === null && unit.updateStage === 'restarting') {
        record.doneAt = performance.now();
        done();
      }
    };
    document.addEventListener('click', (event) => (record.tapAt ??= event.timeStamp), { capture: true });
  });
  await confirm.click();
  // Waited for in the page, not polled from outside: polling asks for an animation frame each time, and
  // those frames would count against the app although the timer floor runs without them.
  await page.evaluate(() => window.benchUpdateDone);
  const run = await page.evaluate(() => ({ ...window.benchUpdate!, commits: window.benchCommits!.length }));
  // The floor runs once the update is over and the page is still: before that, the dialog's spinner animates
  // and the controller restarts and is reconnected, the app's own work, which would count towards the floor.
  await page.getByTestId('firmware-update-done').waitFor();

  const pieces = run.writes.filter((write) => write.stage === 'receiving');
  const cycles = pieces.length - 1;
  const floors: number[] = [];
  for (let i = 0; i < floorRuns; i++) {
    floors.push(
      await page.evaluate(
        async ({ cycles, writeLatencyMs, answerDelayMs }) => {
          const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
          await wait(writeLatencyMs);
          const start = performance.now();
          for (let c = 0; c < cycles; c++) {
            await wait(answerDelayMs);
            await wait(writeLatencyMs);
          }
          return performance.now() - start;
        },
        { cycles, writeLatencyMs, answerDelayMs },
      ),
    );
  }
  await context.close();

  return {
    pieces: pieces.length,
    transferMs: pieces.at(-1)!.at - pieces[0]!.at,
    floorMs: median(floors),
    startCommandMs: run.writes[0]!.at - run.tapAt!,
    totalMs: run.doneAt! - run.tapAt!,
    commits: run.commits,
  };
}

function report(cpuSlowdown: number, runs: readonly Awaited<ReturnType<typeof update>>[]): string {
  const m = (pick: (run: (typeof runs)[number]) => number) => median(runs.map(pick));
  const pieces = runs[0]!.pieces;
  return [
    `demo firmware update, CPU ${cpuSlowdown}× slower: ${pieces} pieces, medians of ${runs.length} runs`,
    `  transfer (first to last piece): ${m((r) => r.transferMs).toFixed(0)} ms; timer floor ${m((r) => r.floorMs).toFixed(0)} ms; ` +
      `ratio ${m((r) => r.transferMs / r.floorMs).toFixed(3)}× (runs ${runs.map((r) => (r.transferMs / r.floorMs).toFixed(3)).join(', ')}), ` +
      `${m((r) => (r.transferMs - r.floorMs) / (pieces - 1)).toFixed(2)} ms per piece above the floor`,
    `  confirm tap to the start command: ${m((r) => r.startCommandMs).toFixed(0)} ms`,
    `  confirm tap to the last piece taken: ${m((r) => r.totalMs).toFixed(0)} ms`,
    `  React commits during the update: ${m((r) => r.commits)} (${(m((r) => r.commits) / pieces).toFixed(2)} per piece)`,
  ].join('\n');
}

it("demo firmware update against the page's timer floor, CPU as fast and 4× slower", async () => {
  const rates = [1, phone.cpuSlowdown];
  const runs = new Map(rates.map((rate) => [rate, [] as Awaited<ReturnType<typeof update>>[]]));
  for (let round = 0; round < rounds; round++) {
    for (const rate of rates) runs.get(rate)!.push(await update(rate));
  }
  console.log(`\n${rates.map((rate) => report(rate, runs.get(rate)!)).join('\n')}\n`);
});
