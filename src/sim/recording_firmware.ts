import type { PeripheralFirmware, PeripheralLink } from './virtual_link';

/**
 * The simplest firmware: it keeps its link and what it was sent, and answers
 * nothing by itself. Tests of the radio side make it speak or drop through `link`.
 */
export class RecordingFirmware implements PeripheralFirmware {
  link: PeripheralLink | null = null;
  readonly received: Uint8Array[] = [];
  connects = 0;
  disconnects = 0;
  signal: number;

  constructor(
    readonly id: string,
    readonly name: string,
    signal = -60,
  ) {
    this.signal = signal;
  }

  rssi(): number {
    return this.signal;
  }

  onConnect(link: PeripheralLink): void {
    this.link = link;
    this.connects++;
  }

  onWrite(bytes: Uint8Array): void {
    this.received.push(bytes);
  }

  onDisconnect(): void {
    this.link = null;
    this.disconnects++;
  }
}
