import { gridOutline, sparklesOutline, speedometerOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo } from 'react';
import { customEffect, type LightController } from '../../device/controller';
import { DeviceKind } from '../../device/protocol';
import { useTexts } from '../../l10n/localizations_context';
import { hexColor } from '../controls/hsv';
import { pickColors } from '../controls/pick_colors';
import { ReferenceOptions } from '../controls/reference_options';
import { Section } from '../controls/section';
import { sameValues, useController } from '../use_controller';
import { ControllerScenes } from './controller_scenes';
import type { HomeTabProps } from './home_tab_props';
import { customColorLabels, modeRows } from './mode_lists';
import { LabelRow, OptionsSection } from './tab_parts';
import './tabs.css';

const presetOptions = ['1', '2', '3', '4', '5', '6'];
/** Stands for a value not reported yet: no option has it. */
const unreported = -10;
const speedOptions = ['1', '2', '3', '4', '5'];

/**
 * The Modes tab's content, below the light preview: the scenes, the mode grid of the device kind, the effect (sync with
 * the car, a preset, or the custom colours) and the speed. Values are stored only once their command was
 * written; every control but the colour picker's fields is enabled while the controller can take a command.
 */
export function ModesTab({ controller: c }: HomeTabProps) {
  const { enabled, kind, mode, effect, speed, color1, color2, color3 } = useController(
    c,
    ({ canInteract, reported, state: { kind, mode, effect, speed, color1, color2, color3 } }) => ({
      enabled: canInteract,
      kind,
      // Until the controller has reported, no mode, effect or speed is shown as selected.
      mode: reported ? mode : unreported,
      effect: reported ? effect : unreported,
      speed: reported ? speed : unreported,
      color1,
      color2,
      color3,
    }),
    { isEqual: sameValues },
  );
  const t = useTexts();
  const onSpeed = useCallback((i: number) => void c.setSpeed(i + 1), [c]);
  return (
    <>
      <ControllerScenes controller={c} />
      <ModeGrid controller={c} kind={kind} mode={mode} enabled={enabled} />
      <EffectSection
        controller={c}
        centerSpeaker={kind === DeviceKind.centerSpeaker}
        effect={effect}
        color1={color1}
        color2={color2}
        color3={color3}
        enabled={enabled}
      />
      <OptionsSection
        title={t.speed}
        icon={speedometerOutline}
        testId="speed-options"
        options={speedOptions}
        selectedIndex={speed - 1}
        onSelected={enabled ? onSpeed : null}
      />
    </>
  );
}

interface ModeGridProps {
  controller: LightController;
  kind: DeviceKind;
  mode: number;
  enabled: boolean;
}

/** Rows of three modes with their category at the left; only the row holding the current mode shows it. */
const ModeGrid = memo(function ModeGrid({ controller: c, kind, mode, enabled }: ModeGridProps) {
  const t = useTexts();
  const rows = modeRows(kind);
  const labels = useMemo(() => rows.map((row) => row.modes.map((key) => t[key])), [rows, t]);
  const handlers = useMemo(
    () =>
      // The controller reads the kind when the option is tapped: the command follows the latest status.
      rows.map((_, r) => (i: number) => void c.setMode(3 * r + i)),
    [c, rows],
  );
  return (
    <Section title={t.modes} icon={gridOutline} testId="modes-section">
      <div className="mode-grid">
        {rows.map((row, r) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional (the mode number depends on it)
          <div className="mode-row" key={r}>
            <span className="mode-category" data-testid={`mode-category-${r}`}>
              {row.category ? t[row.category] : ''}
            </span>
            <ReferenceOptions
              testId={`mode-options-${r}`}
              options={labels[r] ?? []}
              selectedIndex={mode - 3 * r}
              onSelected={enabled ? handlers[r] : null}
            />
          </div>
        ))}
      </div>
    </Section>
  );
});

interface EffectSectionProps {
  controller: LightController;
  centerSpeaker: boolean;
  effect: number;
  color1: number;
  color2: number;
  color3: number;
  enabled: boolean;
}

/** Sync with the car, six presets, and the custom colours ("Set" and one button per colour). */
const EffectSection = memo(function EffectSection({
  controller: c,
  centerSpeaker,
  effect,
  color1,
  color2,
  color3,
  enabled,
}: EffectSectionProps) {
  const t = useTexts();
  const colors = useMemo(
    () => (centerSpeaker ? [color1, color2, color3] : [color1, color2]),
    [centerSpeaker, color1, color2, color3],
  );
  const syncOptions = useMemo(() => [t.syncWithCar], [t]);
  const setOptions = useMemo(() => [t.setColors], [t]);

  const onSync = useCallback(() => void c.setEffect(0), [c]);
  const onPreset = useCallback((i: number) => void c.setEffect(i + 1), [c]);
  const onSet = useCallback(() => {
    // The colours held when "Set" is tapped.
    const { kind, color1, color2, color3 } = c.getSnapshot().state;
    void c.setCustomColors(color1, color2, kind === DeviceKind.centerSpeaker ? color3 : undefined);
  }, [c]);
  const onColorsChanged = useCallback(
    (list: readonly number[]) => {
      const [first, second, third] = list;
      if (first === undefined || second === undefined) return;
      const speaker = c.getSnapshot().state.kind === DeviceKind.centerSpeaker;
      void c.setCustomColorsLive(first, second, speaker ? third : undefined);
    },
    [c],
  );
  const onColorButton = useCallback(() => {
    if (!c.requireConnection()) return;
    void pickColors([...colors], onColorsChanged, () => c.requireConnection());
  }, [c, colors, onColorsChanged]);

  return (
    <Section title={t.effect} icon={sparklesOutline} testId="effect-section">
      <LabelRow label={t.effectCar} />
      <ReferenceOptions
        label={t.effectCar}
        testId="sync-options"
        options={syncOptions}
        selectedIndex={effect === 0 ? 0 : -1}
        onSelected={enabled ? onSync : null}
      />
      <LabelRow label={t.presets} />
      <ReferenceOptions
        label={t.presets}
        testId="preset-options"
        options={presetOptions}
        selectedIndex={effect - 1}
        onSelected={enabled ? onPreset : null}
      />
      <LabelRow label={t.custom} />
      <fieldset className="custom-row glimora-group" aria-label={t.custom}>
        <ReferenceOptions
          testId="custom-settings"
          options={setOptions}
          selectedIndex={effect === customEffect ? 0 : -1}
          onSelected={enabled ? onSet : null}
        />
        {colors.map((color, k) => {
          const label = customColorLabels[k]!;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: one button per colour position
              key={k}
              type="button"
              className={enabled ? 'custom-color-button ion-activatable' : 'custom-color-button'}
              data-testid={`custom-color-button-${k}`}
              // Stays focusable while a command is written, like the option buttons beside it.
              aria-disabled={enabled ? undefined : true}
              onClick={enabled ? onColorButton : undefined}
            >
              <span>{t[label]}</span>
              <span
                className="custom-color-swatch"
                data-testid={`custom-color-${k}`}
                data-color={hexColor(color)}
                style={{ background: hexColor(color) }}
              />
            </button>
          );
        })}
      </fieldset>
    </Section>
  );
});
