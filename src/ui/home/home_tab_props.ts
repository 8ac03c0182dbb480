import type { LightController, ZoneColors } from '../../device/controller';
import type { ColorZone } from '../../device/protocol';

/** The Bluetooth tab's row with its Search button, which the home screen's messages sit just above. */
export const bluetoothScanRowId = 'bluetooth-scan-row';

/**
 * What the home screen hands to each of its control tabs (Color, Modes, Brightness, Settings). The zone
 * choice lives in the home screen, so switching tabs keeps it and the light preview follows it; the zone
 * colours are the controller's. Each tab reads the rest of the controller's snapshot it shows itself.
 */
export interface HomeTabProps {
  /** The application's controller; tabs read its snapshot (`useController`) and call its intents. */
  readonly controller: LightController;
  /** The zone chosen on the Color tab (starts at `ColorZone.all`). */
  readonly zone: ColorZone;
  /** The zone colour commands go to: `ColorZone.all` on a centre-speaker device, else `zone`. */
  readonly selectedZone: ColorZone;
  /** Per zone, the colour last written from the Color tab (all start at 0x243BFF); the controller's `zoneColors`. */
  readonly zoneColors: ZoneColors;
  /** Chooses the zone; nothing is sent. */
  readonly setZone: (zone: ColorZone) => void;
  /**
   * Sends a 24-bit colour as a live colour for `selectedZone` (`setZoneColor`). Once it was written it is
   * stored for that zone, and for all three zones when the zone is `ColorZone.all`. A refused, dropped or
   * failed colour leaves `zoneColors` unchanged. Gives true when it was written.
   */
  readonly setColor: (color: number) => Promise<boolean>;
}
