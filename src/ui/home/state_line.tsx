import { power as powerIcon } from 'ionicons/icons';
import type { ControllerSnapshot, LightController } from '../../device/controller';
import type { DeviceKind } from '../../device/protocol';
import { useTexts } from '../../l10n/localizations_context';
import type { PlainTextKey, Texts } from '../../l10n/texts';
import { Icon } from '../controls/icon';
import { sameValues, statusSpacingMs, useController } from '../use_controller';
import { modeRows } from './mode_lists';

/** The power values: 0 off, 1 on, 2 follow the car's lights. */
const powerOff = 0;
const powerOn = 1;

/** The name of each power value in the state line. */
const powerNames: readonly PlainTextKey[] = ['off', 'on', 'followCarLights'];

/** No link and none being made: the banner asks to connect. */
const offline = ({ link }: ControllerSnapshot) => link === 'idle' || link === 'waitingForAdapter';

/** The name of a mode of the device kind, from its row in the Modes tab, or null for an unknown mode. */
function modeName(t: Texts, kind: DeviceKind, mode: number): string | null {
  const key = modeRows(kind)[Math.floor(mode / 3)]?.modes[mode % 3];
  return key === undefined ? null : t[key];
}

/**
 * The title bar's power switch: pressed while the lights are on or follow the car, and only once the
 * controller has reported its state. A tap turns them off, or on from off, through the same command as the
 * Brightness tab's power options; without a link the tap raises the controller's not-connected notice, so
 * the button only looks inactive then.
 */
export function PowerButton({ controller: c }: { readonly controller: LightController }) {
  const t = useTexts();
  const { connected, pressed } = useController(
    c,
    (s) => ({ connected: s.link === 'connected', pressed: s.reported && s.state.power !== powerOff }),
    { isEqual: sameValues },
  );
  const onClick = () => {
    // Read when tapped, so the command follows the latest status.
    const { state } = c.getSnapshot();
    void c.setPower(state.power === powerOff ? powerOn : powerOff);
  };
  const className = ['home-power', pressed ? 'home-power-on' : '', connected ? '' : 'home-power-inactive']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={className}
      data-testid="power-button"
      aria-label={t.power}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <Icon icon={powerIcon} className="home-power-icon" />
    </button>
  );
}

/**
 * The line under the title bar on the control tabs: without a link the "Not connected" banner with its
 * Connect button; once the controller has reported, its power, mode and brightness in one line; nothing while
 * a connection is being made or before the first status.
 */
export function StateLine({
  controller: c,
  onConnect,
}: {
  readonly controller: LightController;
  readonly onConnect: () => void;
}) {
  const t = useTexts();
  const view = useController(
    c,
    (s) => ({
      offline: offline(s),
      reported: s.reported,
      power: s.state.power,
      kind: s.state.kind,
      mode: s.state.mode,
      brightness: s.state.brightness,
    }),
    { isEqual: sameValues, intervalMs: statusSpacingMs },
  );
  if (view.offline) {
    return (
      // Not a live region of its own: the title bar's status already says "Not connected" when the link goes.
      <div className="home-banner" data-testid="not-connected-banner">
        <span className="home-banner-text">{t.notConnectedBanner}</span>
        <button type="button" className="home-banner-action" onClick={onConnect}>
          {t.connect}
        </button>
      </div>
    );
  }
  if (!view.reported) return null;
  const power = t[powerNames[view.power] ?? 'off'];
  const mode = modeName(t, view.kind, view.mode) ?? t.unknownValue;
  return (
    <p className="home-summary" data-testid="state-summary">
      {t.stateSummary(power, mode, view.brightness)}
    </p>
  );
}
