// One notification chunk of a megabyte of empty or invalid frames, through the built demo in Chromium at
// CPU 1×, connected to DMX-DEMO, and a tap on the Modes tab sent right after it. Prints, per chunk: the main
// thread's busy time from the delivery until the page is idle again (CDP's TaskDuration), the longest task,
// how long after the tap the Modes tab was drawn selected, and the toasts on screen. Real time; asserts
// nothing.
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { setUpBuiltDemo } from './support/app_server';
import { connectDmx, installProbes, phoneContext } from './support/browser';

const dmx = 'DMX-DEMO';
const chunkBytes = 1 << 20;

const chunks = [
  { name: 'empty frames "<>"', frame: '<>' },
  { name: 'bad alerts "<2E09>"', frame: '<2E09>' },
  { name: 'bad frames of five kinds', frame: '<2E05><95ZZ><13><2E07><2309>' },
];

const demo = setUpBuiltDemo('invalid-chunk-bench');

interface Figures {
  /** The chunk's own task: from the delivery until it and its microtasks have run. */
  chunkTaskMs: number;
  busyMs: number;
  longestTaskMs: number;
  tapAnsweredMs: number;
  toasts: string[];
}

/** The main thread's busy time so far (CDP's TaskDuration), in seconds, from a session kept for the page. */
async function taskClock(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
  };
}

/** Waits until the page has had no long task and a few quiet frames. */
async function idle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let quiet = 0;
        let last = performance.now();
        const frame = (now: number) => {
          quiet = now - last < 40 ? quiet + 1 : 0;
          last = now;
          if (quiet >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

async function deliverAndTap(page: Page, taskSeconds: () => Promise<number>, text: string): Promise<Figures> {
  await page.getByRole('tab', { name: 'Color', exact: true }).click();
  await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 30_000 });
  await idle(page);
  const tab = page.getByRole('tab', { name: 'Modes', exact: true });
  const box = (await tab.boundingBox())!;
  await page.evaluate(() => {
    window.benchLongTasks = [];
    const probe = window as unknown as { benchTap?: { down: number; drawn: number } };
    probe.benchTap = { down: Number.NaN, drawn: Number.NaN };
    document.addEventListener('pointerdown', (event) => (probe.benchTap!.down = event.timeStamp), {
      capture: true,
      once: true,
    });
    const modes = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent === 'Modes')!;
    const observer = new MutationObserver(() => {
      if (modes.getAttribute('aria-selected') !== 'true') return;
      observer.disconnect();
      requestAnimationFrame(() => (probe.benchTap!.drawn = performance.now()));
    });
    observer.observe(modes, { attributes: true, attributeFilter: ['aria-selected'] });
  });
  const before = await taskSeconds();
  // The chunk goes out in a task of its own once this call has returned, so the tap queues right behind it.
  await page.evaluate(
    ([name, chunk]) => {
      const probe = window as unknown as { benchChunkMs?: number };
      probe.benchChunkMs = Number.NaN;
      setTimeout(() => {
        const began = performance.now();
        window.glimoraSim!.sendUnsplit(name, chunk);
        // Runs once this task and every microtask it queued are done.
        setTimeout(() => (probe.benchChunkMs = performance.now() - began), 0);
      }, 0);
    },
    [dmx, text] as const,
  );
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => {
    const tap = (window as unknown as { benchTap: { drawn: number } }).benchTap;
    return !Number.isNaN(tap.drawn);
  });
  await idle(page);
  const after = await taskSeconds();
  const page_ = await page.evaluate(() => {
    const tap = (window as unknown as { benchTap: { down: number; drawn: number } }).benchTap;
    return {
      chunkTaskMs: (window as unknown as { benchChunkMs: number }).benchChunkMs,
      tapAnsweredMs: tap.drawn - tap.down,
      longestTaskMs: Math.max(0, ...window.benchLongTasks!.map((task) => task.duration)),
      toasts: [...document.querySelectorAll('ion-toast')]
        .filter((toast) => !toast.classList.contains('overlay-hidden'))
        .map((toast) => String(toast.message)),
    };
  });
  return { busyMs: (after - before) * 1000, ...page_ };
}

it('a megabyte of empty or invalid frames in one chunk, then a tap', async () => {
  const context = await phoneContext(demo().browser);
  const page = await context.newPage();
  await page.addInitScript(installProbes);
  await connectDmx(page, demo().url);
  const taskSeconds = await taskClock(page);

  const lines = [
    `one ${chunkBytes}-byte chunk through the demo at CPU 1×, connected to ${dmx}, then a tap on Modes:`,
  ];
  // A warm-up round, so that compiling the receive path is not counted.
  await deliverAndTap(page, taskSeconds, chunks[0]!.frame.repeat(1000));
  for (const chunk of chunks) {
    const text = chunk.frame.repeat(Math.floor(chunkBytes / chunk.frame.length));
    const figures = await deliverAndTap(page, taskSeconds, text);
    lines.push(
      `  ${chunk.name}: chunk's task ${figures.chunkTaskMs.toFixed(0)} ms, main thread busy ${figures.busyMs.toFixed(0)} ms with the tap's work (longest task ${figures.longestTaskMs.toFixed(0)} ms), ` +
        `tap answered after ${figures.tapAnsweredMs.toFixed(0)} ms, toasts ${JSON.stringify(figures.toasts)}`,
    );
  }
  await context.close();
  console.log(lines.join('\n'));
});
