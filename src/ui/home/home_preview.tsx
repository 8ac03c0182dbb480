import type { LightController } from '../../device/controller';
import type { ColorZone } from '../../device/protocol';
import { useTexts } from '../../l10n/localizations_context';
import { sameValues, statusSpacingMs, useController } from '../use_controller';
import { LightPreview } from './light_preview';
import { previewDescription, previewOverlay } from './preview';

export interface HomePreviewProps {
  readonly controller: LightController;
  /** The home screen's shown tab: the Modes tab shows the effects' overlay. */
  readonly tab: number;
  /** The zone whose colour the preview shows. */
  readonly zone: ColorZone;
}

/**
 * The light preview above the control tabs, following the controller itself. It selects the overlay's name
 * rather than the zone colour, so that a drag over the hue field, which stores a colour every frame, redraws
 * it only when the colour passes into another family; its redraws are spaced like those of a status.
 */
export function HomePreview({ controller: c, tab, zone }: HomePreviewProps) {
  const t = useTexts();
  const { overlay, kind, light } = useController(
    c,
    (s) => ({
      overlay: previewOverlay({ tab, mode: s.state.mode, color: s.zoneColors[zone] }),
      kind: s.state.kind,
      // Until the controller has reported, the preview shows no light rather than the defaults.
      light: s.reported && s.state.power !== 0 ? s.state.brightness : null,
    }),
    { isEqual: sameValues, intervalMs: statusSpacingMs },
  );
  const description = previewDescription(overlay, zone, kind, t);
  return <LightPreview overlay={overlay} kind={kind} light={light} description={description} />;
}
