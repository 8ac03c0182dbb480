import type { LightController } from '../../device/controller';
import type { ColorZone } from '../../device/protocol';

/** The colour last sent from the Color tab, per zone. */
export type ZoneColors = Readonly<Record<ColorZone, number>>;

/**
 * What the home screen hands to each of its control tabs (Color, Modes, Brightness, Settings). The zone
 * choice and the zone colours live in the home screen, so switching tabs keeps them and the light preview
 * follows them. Each tab subscribes itself to the controller's fields it shows.
 */
export interface HomeTabProps {
  /** The application's controller; tabs read its fields while rendering and send through it. */
  readonly controller: LightController;
  /** The zone chosen on the Color tab (starts at `ColorZone.all`). */
  readonly zone: ColorZone;
  /** The zone colour commands go to: `ColorZone.all` on a centre-speaker device, else `zone`. */
  readonly selectedZone: ColorZone;
  /** Per zone, the colour last sent from the Color tab (all start at 0x243BFF); not read back from the device. */
  readonly zoneColors: ZoneColors;
  /** Chooses the zone; nothing is sent. */
  readonly setZone: (zone: ColorZone) => void;
  /**
   * Sends a 24-bit colour as a live colour for `selectedZone`. Once it was written (and if the home screen
   * is still shown) it is stored for that zone, and for all three zones when the zone is `ColorZone.all`.
   * A refused, dropped or failed colour leaves `zoneColors` unchanged.
   */
  readonly setColor: (color: number) => Promise<void>;
}
