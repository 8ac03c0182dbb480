import type { PlainTextKey } from '../../l10n/texts';

/** The text of each device alert code. */
export const alertTexts: readonly PlainTextKey[] = [
  'alertUnsupportedVehicle',
  'alertCompleted',
  'alertFailed',
  'alertNeedsParkingLight',
  'alertNeedsCan',
];
