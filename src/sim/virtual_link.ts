/**
 * The seam between the virtual BLE central and the firmware logic of a
 * virtual controller. The central owns the radio side (advertising, the
 * link, MTU, notification chunking, write latency and faults); the firmware
 * only sees whole writes coming in and answers going out.
 */

/** The firmware logic of one virtual peripheral. */
export interface PeripheralFirmware {
  readonly id: string;
  /** Advertised name ("DMX-DEMO", "SPK-DEMO"). */
  readonly name: string;
  /** Current signal strength in dBm; the firmware may make it wander. */
  rssi(): number;
  onConnect(link: PeripheralLink): void;
  /**
   * One write without response exactly as received: a piece of a frame, or a raw firmware piece. The bytes
   * are the peripheral's record of the write, to be read, not changed.
   */
  onWrite(bytes: Uint8Array): void;
  /** The link is gone, for whatever reason. */
  onDisconnect(): void;
}

/** The peripheral's side of an established link. */
export interface PeripheralLink {
  readonly mtu: number;
  /** Sends data to the phone; the central cuts it into notification chunks of at most mtu - 3 bytes, delivered in order. */
  notify(data: string | ArrayLike<number>): void;
  /**
   * Sends data to the phone in one notification chunk, however long: a platform that joins notifications
   * before handing them on, or a faulty peripheral, as the phone must survive them.
   */
  notifyUnsplit(data: string | ArrayLike<number>): void;
  /** The peripheral drops the link (the phone sees 'disconnected'). */
  drop(): void;
}
