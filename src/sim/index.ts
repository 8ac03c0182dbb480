/**
 * The simulation's entry point: a BLE central hosting the two demo
 * controllers, a permission service, and the `window.glimoraSim` handle
 * through which end-to-end tests and the demo reach the controllers.
 * Only loaded in sim mode (a dynamic import), so device builds never carry it.
 */
import type { LightController } from '../device/controller';
import { DeviceKind } from '../device/protocol';
import { SimCentral, type SimCentralOptions, type SimPeripheral, SimPermissions } from './sim_central';
import { VirtualController, type VirtualControllerOptions } from './virtual_controller';

export { AlertCode, type CarWiring, VirtualController } from './virtual_controller';

export interface SimulationOptions {
  /** Radio settings of the central (MTU, latencies, adapter state at the start). */
  readonly central?: Omit<SimCentralOptions, 'peripherals'>;
  /** Makes the controllers' signal strengths repeatable; each controller derives its own seed from it. */
  readonly seed?: number;
  /** The controllers to host; by default "DMX-DEMO" (rotating) and "SPK-DEMO" (centre speaker). */
  readonly controllers?: readonly VirtualControllerOptions[];
  /** The permission service's answer (true unless given). */
  readonly permissionAnswer?: unknown;
}

/** What `window.glimoraSim` offers. Controllers are named by their advertised name or their id. */
export interface GlimoraSim {
  readonly central: SimCentral;
  readonly permissions: SimPermissions;
  /** The virtual controllers, with their state, the commands they received and their own fault setters. */
  readonly controllers: readonly VirtualController[];
  controller(name: string): VirtualController;
  /** The radio side of a controller (writes received, per-device link settings). */
  peripheral(name: string): SimPeripheral;
  /** The controller the phone is connected to, or null. */
  connectedController(): VirtualController | null;
  setAdapter(on: boolean): void;
  setPermission(answer: unknown): void;
  setMtu(mtu: number): void;
  setWriteLatency(ms: number): void;
  setConnectLatency(ms: number): void;
  /** Whether a controller can be found and reached at all. */
  setAdvertising(name: string, on: boolean): void;
  /** The next `count` writes to the controller fail. */
  failNextWrites(name: string, count?: number): void;
  /** Writes to the controller hang until `resumeWrites`. */
  stallWrites(name: string): void;
  resumeWrites(name: string): void;
  /** The controller drops the link. */
  dropLink(name: string): void;
  /** The phone's notification stream from the controller fails. */
  failNotifications(name: string): void;
  /** Raw text to the phone from the controller: malformed or split frames. */
  send(name: string, text: string): void;
  /** Raw text to the phone in one notification chunk, whatever the MTU: a flood in one piece. */
  sendUnsplit(name: string, text: string): void;
  alert(name: string, code: number): void;
  /** The controller's check fails the next image it receives: alert 2, no restart. */
  rejectNextImage(name: string): void;
  /** The controller restarts after its next update but keeps its version. */
  keepVersionOnNextUpdate(name: string): void;
  /**
   * The app's own controller, handed over by main.tsx once it is built: end-to-end tests follow its state
   * (an update's phases) there, since the screen shows only what was current when a frame was drawn.
   */
  lightController: LightController | null;
}

export interface Simulation {
  readonly central: SimCentral;
  readonly permissions: SimPermissions;
  readonly controllers: VirtualController[];
  readonly glimoraSim: GlimoraSim;
}

const demoControllers: readonly VirtualControllerOptions[] = [
  { kind: DeviceKind.rotating },
  { kind: DeviceKind.centerSpeaker },
];

/** Builds the central with its controllers registered and the handle for tests and the demo. */
export function createSimulation(options: SimulationOptions = {}): Simulation {
  const controllers = (options.controllers ?? demoControllers).map(
    (controllerOptions, index) =>
      new VirtualController({
        ...(options.seed === undefined ? {} : { seed: options.seed + index }),
        ...controllerOptions,
      }),
  );
  const central = new SimCentral({ ...options.central, peripherals: controllers });
  const permissions = new SimPermissions(options.permissionAnswer ?? true);

  const controller = (name: string): VirtualController => {
    const found = controllers.find((c) => c.name === name || c.id === name);
    if (!found) throw new Error(`No virtual controller named ${name}`);
    return found;
  };
  const peripheral = (name: string): SimPeripheral => central.peripheral(controller(name).id)!;

  const glimoraSim: GlimoraSim = {
    central,
    permissions,
    controllers,
    controller,
    peripheral,
    connectedController: () => controllers.find((c) => c.connected) ?? null,
    setAdapter: (on) => central.setAdapter(on),
    setPermission: (answer) => permissions.setAnswer(answer),
    setMtu: (mtu) => central.setMtu(mtu),
    setWriteLatency: (ms) => central.setWriteLatency(ms),
    setConnectLatency: (ms) => central.setConnectLatency(ms),
    setAdvertising: (name, on) => {
      peripheral(name).advertising = on;
    },
    failNextWrites: (name, count = 1) => peripheral(name).failNextWrites(count),
    stallWrites: (name) => peripheral(name).stallWrites(),
    resumeWrites: (name) => peripheral(name).resumeWrites(),
    dropLink: (name) => controller(name).dropLink(),
    failNotifications: (name) => peripheral(name).failNotifications(),
    send: (name, text) => controller(name).send(text),
    sendUnsplit: (name, text) => controller(name).sendUnsplit(text),
    alert: (name, code) => controller(name).alert(code),
    rejectNextImage: (name) => controller(name).rejectNextImage(),
    keepVersionOnNextUpdate: (name) => controller(name).keepVersionOnNextUpdate(),
    lightController: null,
  };

  return { central, permissions, controllers, glimoraSim };
}

declare global {
  interface Window {
    /** Present only in sim mode. */
    glimoraSim?: GlimoraSim;
    /**
     * Settings of the simulation (latencies, MTU, adapter state at the start), read once at start-up in sim
     * mode; end-to-end tests set it before the page loads.
     */
    glimoraSimOptions?: SimulationOptions;
  }
}

/** Publishes the simulation as `window.glimoraSim` (on `globalThis` where there is no window). */
export function installGlimoraSim(sim: Simulation): GlimoraSim {
  (globalThis as { glimoraSim?: GlimoraSim }).glimoraSim = sim.glimoraSim;
  return sim.glimoraSim;
}
