// A finger dragging over the hue field reports a colour at 120 Hz for 5 s; the virtual link takes L ms per
// write. Prints, per L, how many colours were offered and written, the most writes in flight and waiting at
// once, and how long after the last colour was offered its write ended (in multiples of L). Simulated time.
import { afterAll, beforeAll, describe, it, vi } from 'vitest';
import { ColorZone } from '../src/device/protocol';
import { connectedRig } from '../src/testing/controller_test_rig';

const reportHz = 120;
const dragMs = 5_000;

beforeAll(() => {
  vi.useFakeTimers();
});

afterAll(() => {
  vi.useRealTimers();
});

async function drag(latencyMs: number) {
  const rig = await connectedRig();
  rig.dmxRadio.setWriteLatency(latencyMs);

  let inFlight = 0;
  let maxInFlight = 0;
  let maxWaiting = 0;
  const write = rig.transport.write.bind(rig.transport);
  rig.transport.write = async (bytes) => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      await write(bytes);
    } finally {
      inFlight--;
    }
  };

  const before = rig.dmx.commands.length;
  const start = Date.now();
  const offers = Math.round((dragMs * reportHz) / 1000);
  let lastOfferedAt = 0;
  let lastWrittenAt: number | null = null;
  let unsettled = 0;
  for (let i = 0; i < offers; i++) {
    const due = start + Math.round((i * 1000) / reportHz);
    await vi.advanceTimersByTimeAsync(due - Date.now());
    const last = i === offers - 1;
    if (last) lastOfferedAt = Date.now();
    unsettled++;
    void rig.controller.setZoneColor(ColorZone.all, (i * 0x010307) & 0xffffff).then((written) => {
      unsettled--;
      if (last && written) lastWrittenAt = Date.now();
    });
    // The colours neither written nor dropped yet, less the one being written.
    maxWaiting = Math.max(maxWaiting, unsettled - inFlight);
  }
  await vi.advanceTimersByTimeAsync(10 * latencyMs + 100);
  const written = rig.dmx.commands.length - before;
  const lag = lastWrittenAt === null ? Number.NaN : (lastWrittenAt - lastOfferedAt) / latencyMs;
  return { offers, written, maxInFlight, maxWaiting, lag };
}

describe('live colour coalescing', () => {
  it('prints the figures of a 5-second drag at 120 Hz', async () => {
    const rows: string[] = [
      'L (ms) | offered | written | max in flight | max waiting | last colour written after',
    ];
    for (const latency of [8, 15, 30]) {
      const r = await drag(latency);
      rows.push(
        `${String(latency).padStart(6)} | ${String(r.offers).padStart(7)} | ${String(r.written).padStart(7)} | ` +
          `${String(r.maxInFlight).padStart(13)} | ${String(r.maxWaiting).padStart(11)} | ${r.lag.toFixed(2)} × L`,
      );
    }
    console.log(`\n${rows.join('\n')}\n`);
  });
});
