// A flood through the built demo in Chromium, connected to DMX-DEMO: 10,000 valid frames, 10,000 invalid
// frames (each raising a message), then 100 connect/disconnect cycles tapped on the Bluetooth tab. Prints
// the page's JavaScript heap, DOM nodes and event listeners after a warm-up round and after the flood, each
// after a full garbage collection. Builds the app into its own temporary folder and serves it from this
// process on a free port, so a preview server already running does not matter. Real time; asserts nothing.
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { DeviceKind, defaultLightState } from '../src/device/protocol';
import { encodeStatusPayload } from '../src/sim/frames';
import { setUpBuiltDemo } from './support/app_server';
import { connectDmx, phoneContext } from './support/browser';

const validFrames = 10_000;
const invalidFrames = 10_000;
const cycles = 100;
/** Frames handed to the virtual controller per call into the page. */
const batch = 500;

const dmx = 'DMX-DEMO';
// Status reports of the demo unit with changing brightness: each replaces the whole state.
const statusFrames = Array.from(
  { length: 10 },
  (_, i) => `<${encodeStatusPayload({ ...defaultLightState(DeviceKind.rotating), brightness: i + 1 })}>`,
);
// An alert code the app does not know: "invalidData", one message each.
const invalidFrame = '<2E09>';
// "Completed": its dialog shows once every frame sent before it has been handled.
const sentinelFrame = '<2E01>';

const demo = setUpBuiltDemo('flood-bench');

interface Figures {
  heapMb: number;
  nodes: number;
  listeners: number;
}

async function measure(page: Page): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    return { heapMb: heap.usedSize / 2 ** 20, nodes: dom.nodes, listeners: dom.jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const status = (page: Page, text: string) =>
  page.getByTestId('connection-status').getByText(text, { exact: true });
const row = (page: Page) => page.locator('.device-list').getByRole('button').filter({ hasText: dmx });

/** Frames from the virtual controller, each in its own notification, then waits until all were handled. */
async function flood(page: Page, frames: (i: number) => string, count: number): Promise<void> {
  for (let sent = 0; sent < count; sent += batch) {
    const texts = Array.from({ length: Math.min(batch, count - sent) }, (_, i) => frames(sent + i));
    await page.evaluate(
      ([name, list]) => {
        for (const text of list) window.glimoraSim!.send(name, text);
      },
      [dmx, texts] as const,
    );
  }
  await page.evaluate(([name, text]) => window.glimoraSim!.send(name, text), [dmx, sentinelFrame] as const);
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor({ timeout: 300_000 });
  await alert.getByRole('button', { name: 'Close' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** Disconnects from DMX-DEMO and connects again by tapping its row, `count` times. */
async function connectCycles(page: Page, count: number): Promise<void> {
  await tab(page, 'Bluetooth').click();
  for (let i = 0; i < count; i++) {
    await row(page).click();
    await status(page, 'Not connected').waitFor();
    await row(page).click();
    await status(page, 'Connected').waitFor();
  }
  await tab(page, 'Color').click();
}

async function settle(page: Page): Promise<void> {
  // Messages stay for 4 s; none may be counted.
  await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 30_000 });
}

it(`flood of ${validFrames} valid and ${invalidFrames} invalid frames and ${cycles} connection cycles`, async () => {
  const context = await phoneContext(demo().browser);
  const page = await context.newPage();
  await connectDmx(page, demo().url);

  // Warm-up: a tenth of everything, so that what is set up once (Ionic's overlays, the engine's compiled
  // code) is in place before counting.
  await flood(page, (i) => statusFrames[i % statusFrames.length]!, validFrames / 10);
  await flood(page, () => invalidFrame, invalidFrames / 10);
  await connectCycles(page, cycles / 10);
  await settle(page);
  const before = await measure(page);

  const began = Date.now();
  await flood(page, (i) => statusFrames[i % statusFrames.length]!, validFrames);
  const validSeconds = (Date.now() - began) / 1000;
  await flood(page, () => invalidFrame, invalidFrames);
  const invalidSeconds = (Date.now() - began) / 1000 - validSeconds;
  await connectCycles(page, cycles);
  const cycleSeconds = (Date.now() - began) / 1000 - validSeconds - invalidSeconds;
  await settle(page);
  const after = await measure(page);
  await context.close();

  const change = (key: keyof Figures) => {
    const percent = ((after[key] - before[key]) / before[key]) * 100;
    return `${percent >= 0 ? '+' : ''}${percent.toFixed(1)} %`;
  };
  console.log(
    [
      `flood through the demo, connected to ${dmx}:`,
      `  ${validFrames} valid frames in ${validSeconds.toFixed(1)} s, ${invalidFrames} invalid frames in ${invalidSeconds.toFixed(1)} s, ${cycles} connect/disconnect cycles in ${cycleSeconds.toFixed(1)} s`,
      `  JS heap:         ${before.heapMb.toFixed(2)} MB before, ${after.heapMb.toFixed(2)} MB after (${change('heapMb')})`,
      `  DOM nodes:       ${before.nodes} before, ${after.nodes} after (${change('nodes')})`,
      `  event listeners: ${before.listeners} before, ${after.listeners} after (${change('listeners')})`,
    ].join('\n'),
  );
});
