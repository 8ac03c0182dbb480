import { bulbOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { memo, useCallback, useId } from 'react';
import { attemptRuns, type LightController } from '../../device/controller';
import { ColorZone, DeviceKind } from '../../device/protocol';
import { useTexts } from '../../l10n/localizations_context';
import type { PlainTextKey } from '../../l10n/texts';
import { ColorPalette } from '../controls/color_palette';
import { HueField } from '../controls/hue_field';
import { Icon } from '../controls/icon';
import { paletteColors } from '../controls/palette_colors';
import { ReferencePanel } from '../controls/reference_panel';
import { sameValues, useController } from '../use_controller';
import type { HomeTabProps } from './home_tab_props';
import { LabelRow } from './tab_parts';
import './tabs.css';

const zoneChips: readonly { zone: ColorZone; label: PlainTextKey }[] = [
  { zone: ColorZone.all, label: 'zoneAll' },
  { zone: ColorZone.outer, label: 'zoneOuter' },
  { zone: ColorZone.center, label: 'zoneCenter' },
];

/**
 * The Color tab's content, below the light preview: zone chips (rotating model only), the hue field and
 * the palette. Picked colours go out as live colours through the home screen's `setColor`, which stores
 * them per zone once written. The colour controls are enabled while no connection attempt runs and no
 * update is busy, also while another command is written (the controller then drops the colour).
 */
export function ColorTab({ controller: c, zone, selectedZone, setZone, setColor }: HomeTabProps) {
  const { zones, enabled, reported } = useController(
    c,
    ({ state, link, ota, reported }) => ({
      zones: state.kind !== DeviceKind.centerSpeaker,
      reported,
      enabled: !attemptRuns(link) && !ota.busy,
    }),
    { isEqual: sameValues },
  );
  return (
    <ColorPanel
      controller={c}
      zones={zones}
      zone={zone}
      selectedZone={selectedZone}
      enabled={enabled}
      reported={reported}
      setZone={setZone}
      setColor={setColor}
    />
  );
}

interface ColorPanelProps {
  controller: LightController;
  /** Whether the device has colour zones (the chips are shown). */
  zones: boolean;
  zone: ColorZone;
  selectedZone: ColorZone;
  enabled: boolean;
  /** Until the controller has reported, no palette colour is shown as the current one. */
  reported: boolean;
  setZone: (zone: ColorZone) => void;
  setColor: (color: number) => Promise<boolean>;
}

/**
 * The frame of the colour controls. It shows no colour itself: the hue field and the palette each select the
 * zone's colour as far as they show it, so that a drag, which stores a colour every frame, redraws them
 * alone. Memoised, so that a redraw of the tab for what it selects leaves them be.
 */
const ColorPanel = memo(function ColorPanel({
  controller: c,
  zones,
  zone,
  selectedZone,
  enabled,
  reported,
  setZone,
  setColor,
}: ColorPanelProps) {
  const t = useTexts();
  const titleId = useId();
  const connectionCheck = useCallback(() => c.requireConnection(), [c]);
  const onColor = useCallback((rgb: number) => void setColor(rgb), [setColor]);
  return (
    <div className="tab-block" data-testid="color-panel">
      <ReferencePanel insets={14}>
        <div className="color-header">
          <Icon icon={bulbOutline} className="tab-heading-icon" />
          <h2 className="color-title" id={titleId}>
            {t.color}
          </h2>
          {zones ? (
            <fieldset className="zone-chips glimora-group" aria-labelledby={titleId}>
              {zoneChips.map(({ zone: chipZone, label }) => {
                const checked = chipZone === zone;
                return (
                  <button
                    key={chipZone}
                    type="button"
                    aria-pressed={checked}
                    data-testid={`zone-${chipZone}`}
                    className="zone-chip"
                    onClick={() => setZone(chipZone)}
                  >
                    <Icon icon={checked ? radioButtonOn : radioButtonOff} className="zone-chip-icon" />
                    {t[label]}
                  </button>
                );
              })}
            </fieldset>
          ) : null}
        </div>
        <ZoneHueField
          // Another zone gives a fresh field that starts from that zone's colour.
          key={selectedZone}
          controller={c}
          zone={selectedZone}
          connectionCheck={connectionCheck}
          onChanged={enabled ? onColor : null}
        />
        <LabelRow label={t.commonColors} />
        <ZonePalette
          controller={c}
          zone={selectedZone}
          reported={reported}
          onSelected={enabled ? onColor : null}
        />
      </ReferencePanel>
    </div>
  );
});

interface ZoneControlProps {
  controller: LightController;
  zone: ColorZone;
}

/** The hue field of `zone`, drawn again for each colour stored for it. */
function ZoneHueField({
  controller: c,
  zone,
  connectionCheck,
  onChanged,
}: ZoneControlProps & { connectionCheck: () => boolean; onChanged: ((rgb: number) => void) | null }) {
  const color = useController(c, (s) => s.zoneColors[zone]);
  return (
    <HueField
      testId={`hue-field-${zone}`}
      height={145}
      color={color}
      connectionCheck={connectionCheck}
      onChanged={onChanged}
    />
  );
}

/**
 * The palette with the preset equal to `zone`'s colour framed. It selects that preset, not the colour, so a
 * colour stored that is no preset, like nearly every one of a drag, redraws it only when a frame goes.
 */
function ZonePalette({
  controller: c,
  zone,
  reported,
  onSelected,
}: ZoneControlProps & { reported: boolean; onSelected: ((rgb: number) => void) | null }) {
  const framed = useController(c, (s) => {
    const color = s.zoneColors[zone];
    return paletteColors.includes(color) ? color : -1;
  });
  return <ColorPalette selectedColor={reported ? framed : -1} onSelected={onSelected} />;
}
