import { handLeftOutline, moonOutline, powerOutline, sunny } from 'ionicons/icons';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { attemptRuns, type LightController } from '../../device/controller';
import { useTexts } from '../../l10n/localizations_context';
import { CommandSlider } from '../controls/command_slider';
import { Icon } from '../controls/icon';
import { ReferencePanel } from '../controls/reference_panel';
import { sameValues, statusSpacingMs, useController } from '../use_controller';
import type { HomeTabProps } from './home_tab_props';
import { OptionsSection, type OptionsSectionProps } from './tab_parts';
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
 *
 * Each panel selects its own value: a controller reporting its status many times a second redraws only the
 * panel whose value changed.
 */
export function PowerTab({ controller: c }: HomeTabProps) {
  const t = useTexts();
  const night = useCallback((i: number) => void c.setNightLevel(i), [c]);
  const control = useCallback((i: number) => void c.setControlSource(i), [c]);
  const power = useCallback((i: number) => void c.setPower(i), [c]);
  const controlOptions = useMemo(() => [t.carAndPhone, t.phoneOnly], [t]);
  const powerOptions = useMemo(() => [t.off, t.on, t.followCarLights], [t]);
  return (
    <>
      <BrightnessPanel controller={c} />
      <StateOptions
        controller={c}
        field="nightLevel"
        title={t.nightBrightnessLevel}
        icon={moonOutline}
        testId="night-options"
        options={nightOptions}
        onSelected={night}
      />
      <StateOptions
        controller={c}
        field="controlSource"
        title={t.controlSource}
        icon={handLeftOutline}
        testId="control-options"
        options={controlOptions}
        onSelected={control}
      />
      <StateOptions
        controller={c}
        field="power"
        title={t.powerControl}
        icon={powerOutline}
        testId="power-options"
        options={powerOptions}
        onSelected={power}
      />
    </>
  );
}

interface StateOptionsProps extends Omit<OptionsSectionProps, 'selectedIndex' | 'onSelected'> {
  controller: LightController;
  /** The state's value whose option is selected. */
  field: 'nightLevel' | 'controlSource' | 'power';
  onSelected: (index: number) => void;
}

/** A titled row of options for one value of the controller's state, enabled while it can take a command. */
const StateOptions = memo(function StateOptions({
  controller: c,
  field,
  onSelected,
  ...section
}: StateOptionsProps) {
  const { enabled, selected } = useController(
    c,
    ({ canInteract, reported, state }) => ({ enabled: canInteract, selected: reported ? state[field] : -1 }),
    { isEqual: sameValues },
  );
  return <OptionsSection {...section} selectedIndex={selected} onSelected={enabled ? onSelected : null} />;
});

/** The brightness handlers, which keep their identity for the controller's lifetime. */
function useBrightnessHandlers(c: LightController) {
  /** The value the drag sent last and whether it was written, so the release sends it only when needed. */
  const lastLive = useRef<{ value: number; written: Promise<boolean> } | null>(null);
  const live = useCallback(
    (v: number) => {
      lastLive.current = { value: v, written: c.setBrightnessLive(v) };
    },
    [c],
  );
  // The value at release is the last one sent: it joins the live path behind the drag's write in flight,
  // unless the drag already sent it, and then it is sent again only when that one was not written.
  const released = useCallback(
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
  return { live, released };
}

/**
 * Sun icon, title and the brightness as a large number, the slider, and the tick labels 1 to 10 under it; a
 * reported brightness is drawn spaced like any status, the number the finger drags to at once.
 */
const BrightnessPanel = memo(function BrightnessPanel({ controller: c }: { controller: LightController }) {
  const brightness = useController(c, ({ reported, state }) => (reported ? state.brightness : null), {
    intervalMs: statusSpacingMs,
  });
  // The colour fields' rule: a drag's own writes must not end it (the controller drops a value that meets
  // another command's write).
  const enabled = useController(c, ({ link, ota }) => !attemptRuns(link) && !ota.busy);
  const handlers = useBrightnessHandlers(c);
  const onChanged = enabled ? handlers.released : null;
  const onMoved = handlers.live;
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
