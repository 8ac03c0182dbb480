import { handLeftOutline, moonOutline, powerOutline, sunny } from 'ionicons/icons';
import { memo, useCallback } from 'react';
import type { LightController } from '../../device/controller';
import { useTexts } from '../../l10n/localizations_context';
import { CommandSlider } from '../controls/command_slider';
import { Icon } from '../controls/icon';
import { ReferenceOptions } from '../controls/reference_options';
import { ReferencePanel } from '../controls/reference_panel';
import { Section } from '../controls/section';
import { sameValues, useController } from '../use_controller';
import type { HomeTabProps } from './home_tab_props';
import './tabs.css';

const minBrightness = 1;
const maxBrightness = 10;
const brightnessTicks = Array.from({ length: maxBrightness - minBrightness + 1 }, (_, i) =>
  String(i + minBrightness),
);
const nightOptions = ['1', '2', '3', '4', '5'];

/**
 * The Brightness tab's content, below the light preview: brightness, night level, control source and power
 * mode. Every control shows the controller's current state and stores a new value only once its command was
 * written, so a refused or failed command leaves the old value on screen.
 */
export function PowerTab({ controller: c }: HomeTabProps) {
  const { enabled, brightness, nightLevel, controlSource, power } = useController(
    c,
    ({ canInteract, state }) => ({
      enabled: canInteract,
      brightness: state.brightness,
      nightLevel: state.nightLevel,
      controlSource: state.controlSource,
      power: state.power,
    }),
    { isEqual: sameValues },
  );
  const t = useTexts();
  const handlers = usePowerHandlers(c);
  return (
    <>
      <BrightnessPanel
        controller={c}
        brightness={brightness}
        onChanged={enabled ? handlers.brightness : null}
      />
      <Section title={t.nightBrightnessLevel} icon={moonOutline}>
        <ReferenceOptions
          testId="night-options"
          options={nightOptions}
          selectedIndex={nightLevel}
          onSelected={enabled ? handlers.night : null}
        />
      </Section>
      <Section title={t.controlSource} icon={handLeftOutline}>
        <ReferenceOptions
          testId="control-options"
          options={[t.carAndPhone, t.phoneOnly]}
          selectedIndex={controlSource}
          onSelected={enabled ? handlers.control : null}
        />
      </Section>
      <Section title={t.powerControl} icon={powerOutline}>
        <ReferenceOptions
          testId="power-options"
          options={[t.off, t.on, t.followCarLights]}
          selectedIndex={power}
          onSelected={enabled ? handlers.power : null}
        />
      </Section>
    </>
  );
}

/** Handlers that keep their identity for the controller's lifetime, so memoised rows are not redrawn. */
function usePowerHandlers(c: LightController) {
  const brightness = useCallback((v: number) => void c.setBrightness(v), [c]);
  const night = useCallback((i: number) => void c.setNightLevel(i), [c]);
  const control = useCallback((i: number) => void c.setControlSource(i), [c]);
  const power = useCallback((i: number) => void c.setPower(i), [c]);
  return { brightness, night, control, power };
}

interface BrightnessPanelProps {
  controller: LightController;
  brightness: number;
  onChanged: ((value: number) => void) | null;
}

/** Sun icon, title and the brightness as a large number, the slider, and the tick labels 1 to 10 under it. */
const BrightnessPanel = memo(function BrightnessPanel({
  controller: c,
  brightness,
  onChanged,
}: BrightnessPanelProps) {
  const t = useTexts();
  const connectionCheck = useCallback(() => c.requireConnection(), [c]);
  const title = t.brightness;
  return (
    <div className="tab-block" data-testid="brightness-panel">
      <ReferencePanel insets={14}>
        <div className="brightness-header">
          <Icon icon={sunny} className="tab-heading-icon" />
          <h2 className="brightness-title">{title}</h2>
          <span className="brightness-value" data-testid="brightness-value">
            {brightness}
          </span>
        </div>
        <CommandSlider
          testId="brightness-slider"
          ariaLabel={title}
          connectionCheck={connectionCheck}
          value={brightness}
          min={minBrightness}
          max={maxBrightness}
          onChanged={onChanged}
        />
        <div className="brightness-ticks" aria-hidden="true">
          {brightnessTicks.map((tick) => (
            <span key={tick}>{tick}</span>
          ))}
        </div>
      </ReferencePanel>
    </div>
  );
});
