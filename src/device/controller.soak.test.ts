/*
 * Puts a light controller through long random runs on a fake clock, looking for mixes of user
 * actions and faults that leave it stuck or let a promise reject. Each seed drives 3,000 steps: a
 * step picks a weighted operation, starts it without awaiting it, moves the clock by a random
 * amount and checks what must hold even in the middle of an operation. Every 250 steps the faults
 * are taken away and the controller must come to rest. The rejections collected on the way are
 * checked at the end, together with the set of states the run reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../sim/signal_walk';
import type { VirtualController } from '../sim/virtual_controller';
import { makeRig, type Rig } from '../testing/controller_test_rig';
import { attemptRuns } from './controller';
import { ColorZone, Commands } from './protocol';

/**
 * The last text is 82 characters long, so at an MTU of 23 it goes out in several pieces of at most
 * 20 bytes.
 */
const commands = [
  Commands.power(1),
  Commands.brightness(6),
  Commands.mode(3, 'rotating'),
  Commands.speed(4),
  Commands.custom(0xff0000, 0x00ff00),
  Commands.welcome(true, 0x0000ff),
  Commands.enterFactory,
  `77${'AB'.repeat(40)}`,
];

const unhandled: unknown[] = [];
/**
 * Kept under one name because process.off removes only the function that was added.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  vi.useFakeTimers();
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  vi.useRealTimers();
});

function checkInvariants(rig: Rig, step: string): void {
  const c = rig.controller;
  const s = c.getSnapshot();
  const where = `after ${step}`;
  // A reset clears the connected flag and the device together, so this holds even in the middle of
  // an operation.
  if (s.link === 'connected') expect(s.device, where).not.toBeNull();
  expect(Object.isFrozen(s), where).toBe(true);
  expect(c.logLines.length, where).toBeLessThanOrEqual(300);
  expect(c.receivedFrames.length, where).toBeLessThanOrEqual(300);
}

/** Takes every fault away and lets all timers run out; the controller must then be idle and free. */
async function settle(rig: Rig, step: string): Promise<void> {
  rig.central.setAdapter(true);
  for (const firmware of [rig.dmx, rig.spk]) firmware.setStopAnswering(false);
  // Outlasts the 12-second scan, the 12-second connection limit and the up to 8 seconds until a
  // pending adapter switch. It also lets an automatic connection started by the adapter turning on
  // finish.
  await vi.advanceTimersByTimeAsync(60_000);
  const s = rig.snapshot();
  const where = `settled after ${step}`;
  expect(s.sending, where).toBe(false);
  expect(s.liveSending, where).toBe(false);
  expect(attemptRuns(s.link), where).toBe(false);
  expect(s.scanning, where).toBe(false);
  expect(s.ota.busy, where).toBe(false);
  // Does not depend on a link, so a connected and an idle controller both pass.
  expect(s.canInteract, where).toBe(true);
}

describe('soak', () => {
  it.each([1, 2, 3])(
    'survives thousands of random operations (seed %i)',
    async (seed) => {
      const next = seededRandom(seed);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
      // Gives reconnectLastDevice a device to reach before any connection has succeeded.
      const rig = makeRig({ store: { lastConnectedDevice: ['sim-dmx-demo', 'DMX-DEMO'] } });
      const firmware = (): VirtualController => pick([rig.dmx, rig.spk]);
      const radio = () => pick([rig.dmxRadio, rig.spkRadio]);
      let colour = 0;
      // A new connection mostly while there is none; switching devices now and then.
      const link = () => rig.snapshot().link !== 'connected' || next() < 0.15;

      // [weight, operation]: most steps use a link, a few break it, so that links live long enough to be used.
      const operations: Record<string, [number, () => void]> = {
        connect: [3, () => void (link() && rig.controller.connect(rig.deviceOf(firmware())))],
        connectAutomatically: [
          1,
          () => void (link() && rig.controller.connect(rig.deviceOf(firmware()), { automatic: true })),
        ],
        reconnect: [2, () => void rig.controller.reconnectLastDevice()],
        disconnect: [1, () => void rig.controller.disconnect()],
        send: [12, () => void rig.controller.sendRaw(pick(commands))],
        liveColours: [
          12,
          () => {
            // The calls follow each other without a wait. With the live path free, the first of
            // six starts writing, the next four are replaced and the sixth waits its turn, so at
            // most two are written.
            const count = 1 + Math.floor(next() * 6);
            for (let i = 0; i < count; i++) {
              colour = (colour + 0x010203) & 0xffffff;
              void rig.controller.setZoneColor(ColorZone.all, colour);
            }
          },
        ],
        dropLink: [1, () => firmware().dropLink()],
        failWrites: [2, () => radio().failNextWrites(1 + Math.floor(next() * 2))],
        slowWrites: [2, () => radio().setWriteLatency(pick([1, 5, 30, 120]))],
        slowLink: [1, () => radio().setConnectLatency(pick([50, 50, 800, 6_000]))],
        silence: [1, () => firmware().setStopAnswering(next() < 0.3)],
        startOta: [2, () => void rig.controller.startOta()],
        enterFactory: [1, () => void rig.controller.enterFactory()],
        // The user turns Bluetooth off and on again a little later.
        adapterOff: [
          0.5,
          () => {
            rig.central.setAdapter(false);
            setTimeout(() => rig.central.setAdapter(true), pick([100, 2_000, 8_000]));
          },
        ],
        startScan: [1, () => void rig.controller.startScan()],
        stopScan: [1, () => void rig.controller.stopScan()],
        receiveError: [0.3, () => rig.transport.received.addError(new Error('notifications broke'))],
        garbage: [1, () => firmware().send(pick(['<2E09>', '<95', '\0\0', '<2E01><23101>', 'x>']))],
      };
      const totalWeight = Object.values(operations).reduce((sum, [weight]) => sum + weight, 0);
      const choose = (): string => {
        // A roll of 4.5 loses 3 and then 1, leaving 0.5, and the next weight of 2 brings it below
        // zero, which picks reconnect.
        let roll = next() * totalWeight;
        for (const [name, [weight]] of Object.entries(operations)) {
          roll -= weight;
          if (roll < 0) return name;
        }
        // Reached only if rounding of the fractional weights leaves the roll at zero or above.
        return 'send';
      };
      const reached = new Set<string>();

      for (let step = 0; step < 3_000; step++) {
        const name = choose();
        // Not awaited, so that later steps can meet the operation still running.
        operations[name]![1]();
        await vi.advanceTimersByTimeAsync(pick([0, 1, 7, 40, 40, 300, 1_200, 5_000]));
        checkInvariants(rig, `step ${step} (${name})`);
        const s = rig.snapshot();
        if (s.link === 'connected') reached.add('connected');
        if (attemptRuns(s.link)) reached.add('connecting');
        if (s.liveSending) reached.add('liveSending');
        if (s.ota.busy) reached.add('updating');
        if (s.scanning) reached.add('scanning');
        if (s.link === 'waitingForAdapter') reached.add('waitingForAdapter');
        if (step % 250 === 249) await settle(rig, `step ${step}`);
      }
      await settle(rig, 'the last step');
      expect(unhandled).toEqual([]);
      // The run must have exercised the paths it is meant to shake.
      expect([...reached].sort()).toEqual(
        ['connected', 'connecting', 'liveSending', 'scanning', 'updating', 'waitingForAdapter'].sort(),
      );
    },
    120_000,
  );
});
