/**
 * The controller wired to the virtual controllers, as the tests and the
 * benchmark drive it: a SimCentral hosting "DMX-DEMO" and "SPK-DEMO", the
 * real transport over it, and a store in memory. Time is whatever timers the
 * caller installs (the tests use Vitest's fake timers), except for
 * `connectedRig`, which drives Vitest's fake clock itself.
 */
import { vi } from 'vitest';
import type { BleCentral } from '../device/ble_central';
import { BleDevice, BluePlusTransport } from '../device/ble_transport';
import { type ControllerSnapshot, LightController, type NoticeCode } from '../device/controller';
import { DeviceKind } from '../device/protocol';
import { SceneStore } from '../device/scenes/scene_store';
import { MemoryStore } from '../device/store';
import { SimCentral, type SimCentralOptions, SimPermissions } from '../sim/sim_central';
import type { SimPeripheral } from '../sim/sim_peripheral';
import { VirtualController } from '../sim/virtual_controller';

/** A store that also counts its writes per key. */
export class CountingStore extends MemoryStore {
  readonly writes: string[] = [];

  override setString(key: string, value: string): Promise<void> {
    this.writes.push(key);
    return super.setString(key, value);
  }

  override setStringList(key: string, value: readonly string[]): Promise<void> {
    this.writes.push(key);
    return super.setStringList(key, value);
  }
}

export interface RigOptions {
  readonly store?: Record<string, string | string[]>;
  readonly central?: SimCentralOptions;
  /** Puts a stand-in for platform behaviour between the transport and the virtual central. */
  readonly wrapCentral?: (central: SimCentral) => BleCentral;
}

export interface Rig {
  readonly central: SimCentral;
  readonly dmx: VirtualController;
  readonly spk: VirtualController;
  readonly dmxRadio: SimPeripheral;
  readonly spkRadio: SimPeripheral;
  readonly permissions: SimPermissions;
  readonly transport: BluePlusTransport;
  readonly store: CountingStore;
  readonly controller: LightController;
  /** The scene store over the same store, logging into the controller's log, as the application builds it. */
  readonly scenes: SceneStore;
  /** Every notice raised, in order. */
  readonly notices: NoticeCode[];
  /** Every device alert told, in order. */
  readonly alerts: number[];
  /** How often the controller published a new snapshot. */
  notifications(): number;
  /** The controller's current snapshot. */
  snapshot(): ControllerSnapshot;
  /** The log texts (without the time) that start with `prefix`. */
  logged(prefix: string): string[];
  /** A scan result for a virtual controller, as the Bluetooth tab would hand it to `connect`. */
  deviceOf(firmware: VirtualController): BleDevice;
}

export function makeRig(options: RigOptions = {}): Rig {
  const dmx = new VirtualController({ kind: DeviceKind.rotating, name: 'DMX-DEMO', seed: 1 });
  const spk = new VirtualController({ kind: DeviceKind.centerSpeaker, name: 'SPK-DEMO', seed: 2 });
  const central = new SimCentral(options.central);
  const dmxRadio = central.addPeripheral(dmx);
  const spkRadio = central.addPeripheral(spk);
  const permissions = new SimPermissions(true);
  const transport = new BluePlusTransport(options.wrapCentral?.(central) ?? central, permissions);
  const store = new CountingStore(options.store);
  const controller = new LightController(transport, store);
  const scenes = new SceneStore(store, (text) => controller.log(text));
  const notices: NoticeCode[] = [];
  const alerts: number[] = [];
  let notified = 0;
  controller.subscribe(() => {
    notified++;
  });
  controller.events.addEventListener('notice', (event) => notices.push(event.code));
  controller.events.addEventListener('alert', (event) => alerts.push(event.code));
  return {
    central,
    dmx,
    spk,
    dmxRadio,
    spkRadio,
    permissions,
    transport,
    store,
    controller,
    scenes,
    notices,
    alerts,
    notifications: () => notified,
    snapshot: () => controller.getSnapshot(),
    logged: (prefix) =>
      controller.logLines.map((line) => line.slice(9)).filter((text) => text.startsWith(prefix)),
    deviceOf: (firmware) => new BleDevice(firmware.id, firmware.name, -60),
  };
}

/** A rig whose controller has connected to one of the virtual controllers, on Vitest's fake clock. */
export async function connectedRig(firmware: 'dmx' | 'spk' = 'dmx', options: RigOptions = {}): Promise<Rig> {
  const rig = makeRig(options);
  const done = rig.controller.connect(rig.deviceOf(rig[firmware]));
  await vi.advanceTimersByTimeAsync(2_000);
  await done;
  if (rig.controller.getSnapshot().link !== 'connected')
    throw new Error(`The rig did not connect to ${firmware}`);
  return rig;
}
