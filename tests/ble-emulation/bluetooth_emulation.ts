/**
 * A lighting controller played through Chromium's Bluetooth emulation (DevTools domains `BluetoothEmulation` on
 * the browser target and `DeviceAccess` on the page target), so the real BLE plugin's web path talks to the
 * browser's own Web Bluetooth stack instead of a stand-in.
 *
 * What the emulation offers and how the controller is played with it:
 * - the peripheral is "pre-connected" (known to the system), so the device chooser lists it at once; the chooser
 *   prompt arrives twice per request with an empty device name and is answered once, by the device's address;
 * - GATT connection and service discovery are answered with success (or with a chosen HCI error);
 * - writes arrive as events with base64 data; write-without-response needs no answer;
 * - there is no call that sends a notification. A read of the notify characteristic made in the page and answered
 *   with data fires `characteristicvaluechanged` on the same characteristic object the plugin listens to, which
 *   the plugin hands to its notification callback exactly like a notification. `notify` does that.
 *
 * Requires Chromium started with --enable-experimental-web-platform-features.
 */
import type { CDPSession, Frame, Page } from '@playwright/test';
import { readNotifyCharacteristic } from './page_side.ts';

const uuid = (short: string) => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;

export const gatt = {
  service: uuid('FFE0'),
  rx: uuid('FFE1'),
  tx: uuid('FFE2'),
  clientConfiguration: uuid('2902'),
} as const;

export interface EmulatedControllerOptions {
  /** Advertised name; the app's chooser accepts names beginning "DMX" or "SPK". */
  readonly name?: string;
  /** The emulated Bluetooth address, which is also the chooser's device id. */
  readonly address?: string;
  /** Offer FFE2 with write without response (true) or with write-with-response only (false). */
  readonly writeWithoutResponse?: boolean;
  /**
   * Called with every command the page writes (decoded as ASCII); the texts it returns are sent back as
   * notifications, in order. The default answers nothing.
   */
  readonly respond?: (written: string) => readonly string[];
  /**
   * Where answers queued by `respond` are delivered (see `deliver`); by default the page given to `start`.
   * null leaves the delivery to the test.
   */
  readonly deliverTo?: PageSide | null;
}

/** One write the page made to FFE2. */
export interface ReceivedWrite {
  readonly bytes: Uint8Array;
  readonly text: string;
  readonly writeType: string | undefined;
}

type Waiter = { readonly test: () => boolean; readonly resolve: () => void };

/** Where the page-side read runs: the page itself, or the frame that holds the plugin (e.g. a test iframe). */
export type PageSide = Page | Frame;

export class EmulatedController {
  readonly name: string;
  readonly address: string;
  /** Every write to FFE2, in arrival order. */
  readonly writes: ReceivedWrite[] = [];
  /** GATT operations seen, e.g. "connection", "discovery", "subscribe-to-notifications". */
  readonly operations: string[] = [];
  /** Chooser prompts answered. */
  prompts = 0;
  /** HCI code answered to the next GATT connection attempts (0 = success). */
  connectionResponse = 0;

  private readonly _answers: Uint8Array[] = [];
  private readonly _waiters: Waiter[] = [];
  private readonly _answeredPrompts = new Set<string>();
  private _rxId = '';
  private _txId = '';
  private _chain: Promise<unknown> = Promise.resolve();
  private _deliveries: Promise<void> = Promise.resolve();
  private _deliverTo: PageSide | null = null;

  private constructor(
    private readonly _browser: CDPSession,
    private readonly _page: CDPSession,
    private readonly _options: EmulatedControllerOptions,
  ) {
    this.name = _options.name ?? 'DMX-EMU';
    this.address = _options.address ?? '0C:61:CF:00:00:01';
  }

  /**
   * Powers the emulated adapter on, adds the controller with its FFE0 service and starts answering the page's
   * Bluetooth requests. Call before the page asks for a device; `stop` in the test's teardown.
   */
  static async start(page: Page, options: EmulatedControllerOptions = {}): Promise<EmulatedController> {
    const browser = page.context().browser();
    if (!browser)
      throw new Error('The Bluetooth emulation needs a launched browser, not a persistent context');
    const controller = new EmulatedController(
      await browser.newBrowserCDPSession(),
      await page.context().newCDPSession(page),
      options,
    );
    controller._deliverTo = options.deliverTo === undefined ? page : options.deliverTo;
    await controller._setUp();
    return controller;
  }

  private async _setUp(): Promise<void> {
    await this._addPeripheral();
    this._listen();
    await this._page.send('DeviceAccess.enable');
  }

  /** Powers the emulated adapter on and adds the controller with its GATT layout. */
  private async _addPeripheral(): Promise<void> {
    const b = this._browser;
    await b.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await b.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: this.address,
      name: this.name,
      manufacturerData: [],
      knownServiceUuids: [gatt.service],
    });
    const { serviceId } = await b.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: gatt.service,
    });
    this._rxId = (
      await b.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: gatt.rx,
        properties: { notify: true, read: true },
      })
    ).characteristicId;
    // Without the client configuration descriptor, starting notifications fails.
    await b.send('BluetoothEmulation.addDescriptor', {
      characteristicId: this._rxId,
      descriptorUuid: gatt.clientConfiguration,
    });
    const withoutResponse = this._options.writeWithoutResponse ?? true;
    this._txId = (
      await b.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: gatt.tx,
        properties: withoutResponse ? { writeWithoutResponse: true } : { write: true },
      })
    ).characteristicId;
  }

  private _listen(): void {
    const b = this._browser;
    b.on('BluetoothEmulation.gattOperationReceived', (event) => {
      if (event.address !== this.address) return;
      this._record(event.type);
      const code = event.type === 'connection' ? this.connectionResponse : 0;
      this._send(b, 'BluetoothEmulation.simulateGATTOperationResponse', {
        address: event.address,
        type: event.type,
        code,
      });
    });
    b.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      if (event.type === 'write') {
        if (event.characteristicId !== this._txId) return;
        const bytes = new Uint8Array(Buffer.from(event.data ?? '', 'base64'));
        const text = String.fromCharCode(...bytes);
        this.writes.push({ bytes, text, writeType: event.writeType });
        this._record(`write ${text}`);
        if (event.writeType !== 'write-without-response') {
          this._send(b, 'BluetoothEmulation.simulateCharacteristicOperationResponse', {
            characteristicId: event.characteristicId,
            type: 'write',
            code: 0,
          });
        }
        const answers = this._options.respond?.(text) ?? [];
        for (const answer of answers) this.queueAnswer(answer);
        if (answers.length > 0 && this._deliverTo) {
          const side = this._deliverTo;
          this.deliver(side).catch(() => {
            // The page went away (reload, teardown) before it could read; the test sees the missing answer.
          });
        }
        return;
      }
      this._record(event.type);
      if (event.type === 'read') {
        const data = this._answers.shift() ?? new Uint8Array();
        this._send(b, 'BluetoothEmulation.simulateCharacteristicOperationResponse', {
          characteristicId: event.characteristicId,
          type: 'read',
          code: 0,
          data: Buffer.from(data).toString('base64'),
        });
        return;
      }
      this._send(b, 'BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
      });
    });

    this._page.on('DeviceAccess.deviceRequestPrompted', (event) => {
      // The prompt is reported twice per request; a second answer would crash the chooser.
      if (this._answeredPrompts.has(event.id)) return;
      if (!event.devices.some((device) => device.id === this.address)) return;
      this._answeredPrompts.add(event.id);
      this.prompts++;
      this._record('prompt');
      this._send(this._page, 'DeviceAccess.selectPrompt', { id: event.id, deviceId: this.address });
    });
  }

  /** Sends protocol commands in order, so an answer never overtakes the one before it. */
  private _send(session: CDPSession, method: string, params: object): void {
    const send = session.send.bind(session) as (method: string, params: object) => Promise<unknown>;
    this._chain = this._chain.then(() =>
      send(method, params).catch(() => {
        // The page may already have gone (reload, teardown); nothing is waiting for this answer then.
      }),
    );
  }

  private _record(operation: string): void {
    this.operations.push(operation);
    for (const waiter of [...this._waiters]) {
      if (waiter.test()) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  /** Resolves as soon as `test` holds, re-checked on every Bluetooth operation; the caller's test timeout bounds it. */
  until(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ test, resolve }));
  }

  /** Waits for a write whose ASCII text is `text` and gives it. */
  async waitForWrite(text: string): Promise<ReceivedWrite> {
    await this.until(() => this.writes.some((write) => write.text === text));
    return this.writes.find((write) => write.text === text)!;
  }

  /**
   * Waits until every Bluetooth event the browser emitted before this call has been handled here. Events and
   * command answers share one ordered channel, so one round trip is enough: after a page's write has resolved,
   * `settle` makes sure the write is in `writes`.
   */
  async settle(): Promise<void> {
    await this._browser.send('Browser.getVersion');
    await this._chain;
  }

  /** Queues bytes (or an ASCII text) for the next page-side read of FFE1; `deliver` makes that read. */
  queueAnswer(answer: string | Uint8Array): void {
    this._answers.push(typeof answer === 'string' ? new TextEncoder().encode(answer) : answer);
  }

  /** Answers still waiting for a page-side read. */
  get pendingAnswers(): number {
    return this._answers.length;
  }

  /**
   * Delivers every queued answer to the plugin as notifications of FFE1: one read per answer, made in `side`
   * on the connected device of this name.
   */
  deliver(side: PageSide): Promise<void> {
    // One delivery at a time: two overlapping loops could make a read with nothing queued.
    const run = this._deliveries.then(async () => {
      while (this._answers.length > 0) {
        await side.evaluate(readNotifyCharacteristic, {
          name: this.name,
          service: gatt.service,
          rx: gatt.rx,
        });
      }
    });
    this._deliveries = run.catch(() => undefined);
    return run;
  }

  /** Waits until the page has read every answer whose delivery has begun (the answers to a write among them). */
  async delivered(): Promise<void> {
    await this._deliveries;
  }

  /** Queues `answer` and delivers it. */
  async notify(side: PageSide, answer: string | Uint8Array): Promise<void> {
    this.queueAnswer(answer);
    await this.deliver(side);
  }

  /**
   * Sets the emulated adapter and controller up again. A navigation drops the emulated adapter although the
   * domain still counts as enabled ("already enabled"), so it is disabled first. The identifiers the page was
   * given stay valid: they derive from the address.
   */
  async restore(): Promise<void> {
    await this._browser.send('BluetoothEmulation.disable').catch(() => undefined);
    await this._addPeripheral();
  }

  /**
   * Reloads the page with the controller still there: the emulation is restored after the new document has
   * committed and before its first script runs (held back by a one-time route), so the app finds the adapter
   * on from its first call.
   */
  async reload(page: Page): Promise<void> {
    await page.route(
      '**/*.js',
      async (route) => {
        await this.restore();
        await route.continue();
      },
      { times: 1 },
    );
    await page.reload();
  }

  /** Sends one advertisement of the controller (name, FFE0) as a scan or an advertisement watch sees it. */
  async advertise(rssi = -60): Promise<void> {
    await this._browser.send('BluetoothEmulation.simulateAdvertisement', {
      entry: { deviceAddress: this.address, rssi, scanRecord: { name: this.name, uuids: [gatt.service] } },
    });
  }

  /** Drops the link as if the controller went out of range. */
  async dropLink(): Promise<void> {
    await this._browser.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
  }

  /** Turns the emulated adapter off or on. */
  async setAdapter(on: boolean): Promise<void> {
    await this._browser.send('BluetoothEmulation.setSimulatedCentralState', {
      state: on ? 'powered-on' : 'powered-off',
    });
  }

  async stop(): Promise<void> {
    await this._deliveries;
    await this._chain;
    await this._browser.send('BluetoothEmulation.disable').catch(() => undefined);
    await this._page.detach().catch(() => undefined);
    await this._browser.detach().catch(() => undefined);
  }
}
