import { handLeftOutline, moonOutline, powerOutline, sunny } from 'ionicons/icons';
import { memo, useCallback, useRef, useState } from 'react';
import { attemptRuns, type LightController } from '../../device/controller';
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
 * written, so a refused or failed command leaves the old value on screen; until the controller has reported,
 * no option is selected and the brightness reads "—". A brightness drag sends its values as it goes.
 */
export function PowerTab({ controller: c }: HomeTabProps) {
  const { enabled, sliderEnabled, reported, brightness, nightLevel, controlSource, power } = useController(
    c,
    ({ canInteract, link, ota, reported, state }) => ({
      enabled: canInteract,
      // The colour fields' rule: a drag's own writes must not end it (the controller drops a value that
      // meets another command's write).
      sliderEnabled: !attemptRuns(link) && !ota.busy,
      reported,
      brightness: state.brightness,
      nightLevel: state.nightLevel,
      controlSource: state.controlSource,
      power: state.power,
    }),
    { isEqual: sameValues },
  );
  const t = useTexts();
  const handlers = usePowerHandlers(c);
  const shown = (index: number) => (reported ? index : -1);
  return (
    <>
      <BrightnessPanel
        controller={c}
        brightness={reported ? brightness : null}
        onChanged={sliderEnabled ? handlers.brightness : null}
        onMoved={handlers.brightnessLive}
      />
      <Section title={t.nightBrightnessLevel} icon={moonOutline}>
        <ReferenceOptions
          testId="night-options"
          options={nightOptions}
          selectedIndex={shown(nightLevel)}
          onSelected={enabled ? handlers.night : null}
        />
      </Section>
      <Section title={t.controlSource} icon={handLeftOutline}>
        <ReferenceOptions
          testId="control-options"
          options={[t.carAndPhone, t.phoneOnly]}
          selectedIndex={shown(controlSource)}
          onSelected={enabled ? handlers.control : null}
        />
      </Section>
      <Section title={t.powerControl} icon={powerOutline}>
        <ReferenceOptions
          testId="power-options"
          options={[t.off, t.on, t.followCarLights]}
          selectedIndex={shown(power)}
          onSelected={enabled ? handlers.power : null}
        />
      </Section>
    </>
  );
}

/** Handlers that keep their identity for the controller's lifetime, so memoised rows are not redrawn. */
function usePowerHandlers(c: LightController) {
  /** The value the drag sent last and whether it was written, so the release sends it only when needed. */
  const lastLive = useRef<{ value: number; written: Promise<boolean> } | null>(null);
  const brightnessLive = useCallback(
    (v: number) => {
      lastLive.current = { value: v, written: c.setBrightnessLive(v) };
    },
    [c],
  );
  // The value at release is the last one sent: it joins the live path behind the drag's write in flight,
  // unless the drag already sent it, and then it is sent again only when that one was not written.
  const brightness = useCallback(
    (v: number) => {
      const last = lastLive.current;
      lastLive.current = null;
      if (last === null || last.value !== v) {
        void c.setBrightnessLive(v);
        return;
      }
      void last.written.then((written) => {
        if (!written) void c.setBrightness(v);
      });
    },
    [c],
  );
  const night = useCallback((i: number) => void c.setNightLevel(i), [c]);
  const control = useCallback((i: number) => void c.setControlSource(i), [c]);
  const power = useCallback((i: number) => void c.setPower(i), [c]);
  return { brightness, brightnessLive, night, control, power };
}

interface BrightnessPanelProps {
  controller: LightController;
  /** The brightness to show, or null before the controller has reported it. */
  brightness: number | null;
  onChanged: ((value: number) => void) | null;
  /** Each value a drag reaches. */
  onMoved: (value: number) => void;
}

/** Sun icon, title and the brightness as a large number, the slider, and the tick labels 1 to 10 under it. */
const BrightnessPanel = memo(function BrightnessPanel({
  controller: c,
  brightness,
  onChanged,
  onMoved,
}: BrightnessPanelProps) {
  const t = useTexts();
  const connectionCheck = useCallback(() => c.requireConnection(), [c]);
  // The big number follows the finger; the drag ends with the release.
  const [dragged, setDragged] = useState<number | null>(null);
  const moved = useCallback(
    (v: number) => {
      setDragged(v);
      onMoved(v);
    },
    [onMoved],
  );
  const changed = useCallback(
    (v: number) => {
      setDragged(null);
      onChanged?.(v);
    },
    [onChanged],
  );
  const title = t.brightness;
  return (
    <div className="tab-block" data-testid="brightness-panel">
      <ReferencePanel insets={14}>
        <div className="brightness-header">
          <Icon icon={sunny} className="tab-heading-icon" />
          <h2 className="brightness-title">{title}</h2>
          {/* The slider says the value itself; read here too, it would be a bare number before the slider. */}
          <span className="brightness-value" data-testid="brightness-value" aria-hidden="true">
            {(onChanged === null ? null : dragged) ?? brightness ?? t.unknownValue}
          </span>
        </div>
        <CommandSlider
          testId="brightness-slider"
          ariaLabel={title}
          connectionCheck={connectionCheck}
          value={brightness ?? minBrightness}
          min={minBrightness}
          max={maxBrightness}
          onChanged={onChanged === null ? null : changed}
          onMoved={onChanged === null ? null : moved}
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
