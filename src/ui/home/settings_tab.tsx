import { colorPaletteOutline, enterOutline, eyeOutline, volumeMuteOutline } from 'ionicons/icons';
import { memo, useCallback, useMemo } from 'react';
import { attemptRuns, type LightController } from '../../device/controller';
import { DeviceKind } from '../../device/protocol';
import { useTexts } from '../../l10n/localizations_context';
import { HueField } from '../controls/hue_field';
import { Section } from '../controls/section';
import { sameValues, useController } from '../use_controller';
import type { HomeTabProps } from './home_tab_props';
import { OptionsSection } from './tab_parts';
import './tabs.css';

/**
 * The Settings tab's content, below the light preview: the model's own switch (blind-spot warning or
 * retract when muted), the welcome light and its colour. The welcome light and its colour travel in one
 * command, so each of them is sent together with the stored value of the other.
 */
export function SettingsTab({ controller: c }: HomeTabProps) {
  const { enabled, reported, colorEnabled, kind, bsd, muteRetract, welcome, welcomeColor } = useController(
    c,
    ({ canInteract, reported, link, ota, state: { kind, bsd, muteRetract, welcome, welcomeColor } }) => ({
      enabled: canInteract,
      reported,
      // Its own rule: a colour picked while another command is written is dropped by the controller.
      colorEnabled: !attemptRuns(link) && !ota.busy,
      kind,
      bsd,
      muteRetract,
      welcome,
      welcomeColor,
    }),
    { isEqual: sameValues },
  );
  const t = useTexts();
  const onOff = useMemo(() => [t.off, t.on], [t]);

  // The kind is read again when the switch is tapped, so the command follows the latest status.
  const onSwitch = useCallback(
    (i: number) => {
      const on = i === 1;
      void (c.getSnapshot().state.kind === DeviceKind.centerSpeaker ? c.setMuteRetract(on) : c.setBsd(on));
    },
    [c],
  );
  // The controller sends the welcome colour it holds with it.
  const onWelcome = useCallback((i: number) => void c.setWelcome(i === 1), [c]);

  const speaker = kind === DeviceKind.centerSpeaker;
  return (
    <>
      <OptionsSection
        key={speaker ? 'mute-retract' : 'bsd'}
        title={speaker ? t.retractWhenMuted : t.blindSpotWarning}
        icon={speaker ? volumeMuteOutline : eyeOutline}
        testId={speaker ? 'mute-retract-options' : 'bsd-options'}
        options={onOff}
        selectedIndex={reported ? ((speaker ? muteRetract : bsd) ? 1 : 0) : -1}
        onSelected={enabled ? onSwitch : null}
      />
      <OptionsSection
        title={t.welcome}
        icon={enterOutline}
        testId="welcome-options"
        options={onOff}
        selectedIndex={reported ? (welcome ? 1 : 0) : -1}
        onSelected={enabled ? onWelcome : null}
      />
      <WelcomeColorSection controller={c} color={welcomeColor} enabled={colorEnabled} />
    </>
  );
}

interface WelcomeColorSectionProps {
  controller: LightController;
  color: number;
  enabled: boolean;
}

/** Memoised: a drag notifies the controller's listeners twice per colour written. */
const WelcomeColorSection = memo(function WelcomeColorSection({
  controller: c,
  color,
  enabled,
}: WelcomeColorSectionProps) {
  const t = useTexts();
  const connectionCheck = useCallback(() => c.requireConnection(), [c]);
  // The controller sends the welcome switch it holds with it.
  const onColor = useCallback((rgb: number) => void c.setWelcomeColor(rgb), [c]);
  return (
    <Section title={t.welcomeColor} icon={colorPaletteOutline}>
      <HueField
        key="welcome-color"
        testId="welcome-color"
        label={t.welcomeColor}
        height={145}
        color={color}
        connectionCheck={connectionCheck}
        onChanged={enabled ? onColor : null}
      />
    </Section>
  );
});
