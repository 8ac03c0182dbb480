import type { LightController } from '../../device/controller';
import type { ColorZone } from '../../device/protocol';

/** The Bluetooth tab's row with its Search button, which the home screen's messages sit just above. */
export const bluetoothScanRowId = 'bluetooth-scan-row';

/**
 * What the home screen hands to each of its control tabs (Color, Modes, Brightness, Settings). The zone
 * choice lives in the home screen, so switching tabs keeps it and the light preview follows it. Each tab reads
 * what it shows of the controller's snapshot itself (the zone colours included), each part of it no more
 * than that part shows, so that a change redraws only what shows it.
 */
export interface HomeTabProps {
  /** The application's controller; tabs read its snapshot (`useController`) and call its intents. */
  readonly controller: LightController;
  /** The zone chosen on the Color tab (starts at `ColorZone.all`). */
  readonly zone: ColorZone;
  /** The zone colour commands go to: `ColorZone.all` on a centre-speaker device, else `zone`. */
  readonly selectedZone: ColorZone;
  /** Chooses the zone; nothing is sent. */
  readonly setZone: (zone: ColorZone) => void;
  /**
   * Sends a 24-bit colour as a live colour for `selectedZone` (`setZoneColor`). Once it was written it is
   * stored for that zone, and for all three zones when the zone is `ColorZone.all`. A refused, dropped or
   * failed colour leaves the controller's `zoneColors` unchanged. Gives true when it was written.
   */
  readonly setColor: (color: number) => Promise<boolean>;
}
