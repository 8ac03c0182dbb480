import { IonRippleEffect } from '@ionic/react';
import {
  chevronForward,
  downloadOutline,
  gitNetworkOutline,
  keypadOutline,
  micOutline,
  optionsOutline,
} from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { LightController } from '../../device/controller';
import { DeviceKind, DeviceRole, RhythmSource } from '../../device/protocol';
import { useTexts } from '../../l10n/localizations_context';
import { guardLeave } from '../back_action';
import { confirmAction, openDialog, prepareDialog } from '../controls/dialog';
import { Icon } from '../controls/icon';
import { IonicButton } from '../controls/ionic_button';
import { pressable } from '../controls/pressable';
import { ReferenceOptions } from '../controls/reference_options';
import { Section } from '../controls/section';
import { useNavigation } from '../navigation';
import { usePlatform } from '../platform_services';
import { showToast } from '../toast';
import { sameValues, useController } from '../use_controller';
import { openCustomerCodeDialog } from './digit_code_dialog';
import { prepareFirmwareUpdateDialog } from './firmware_update_dialog';
import { keepAwakeWhileBusy } from './keep_awake';
import { ServicePage } from './service_page';

const dipCount = 16;
const switchesPerRow = 8;
const allOff = (): boolean[] => Array.from({ length: dipCount }, () => false);

export interface FactoryScreenProps {
  readonly controller: LightController;
}

/** The DIP positions being edited and the controller's report they were last copied from. */
interface DipEdit {
  readonly source: readonly boolean[] | null;
  readonly dip: readonly boolean[];
}

const copyReport = (report: readonly boolean[] | null): DipEdit => ({
  source: report,
  dip: report === null ? allOff() : [...report],
});

/**
 * The installer's page: the controller's DIP switches, its role or rhythm audio source, the customer code
 * and the firmware update. The controller is in factory mode while the page is open. Nothing changes on the
 * device until the user presses the control that sends it. While a command is written the controls are
 * inert but keep the keyboard focus (see `pressable`).
 */
export function FactoryScreen({ controller: c }: FactoryScreenProps) {
  const { enabled, dipBits, version, kind, deviceRole, rhythmSource } = useController(
    c,
    ({ canInteract, dipBits, version, state: { kind, deviceRole, rhythmSource } }) => ({
      enabled: canInteract,
      dipBits,
      version,
      kind,
      deviceRole,
      rhythmSource,
    }),
    { isEqual: sameValues },
  );
  const t = useTexts();
  const navigation = useNavigation();
  const { screenLock } = usePlatform();
  const [customerCode, setCustomerCode] = useState('');
  const [edit, setEdit] = useState(() => copyReport(dipBits));
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Aborted when the page goes, so that a handler that waited (for a dialog, a write) does not act for a page
  // the user has left. Set by the effect below.
  const visit = useRef<AbortSignal | null>(null);

  // Each new DIP report (a new list object) replaces the edited positions, confirmed or not.
  const dip = edit.source === dipBits ? edit.dip : copyReport(dipBits).dip;

  const transferText = t.updateInProgress;
  const refuseLeave = useEffectEvent(() => void showToast(transferText));

  useEffect(() => {
    // The development build's second mount right after the first unmount is the same visit: it cancels the
    // pending leave, so the controller sees neither a "2100" nor a second entry.
    if (leaving.current !== null) clearTimeout(leaving.current);
    leaving.current = null;
    const shown = new AbortController();
    visit.current = shown.signal;
    const entering = setTimeout(() => void c.enterFactory(), 0);
    return () => {
      shown.abort();
      clearTimeout(entering);
      // After the page has gone; a refused send (a command still in flight) simply drops it.
      leaving.current = setTimeout(() => {
        leaving.current = null;
        if (c.getSnapshot().link === 'connected') void c.leaveFactory();
      }, 0);
    };
  }, [c]);

  useEffect(() => guardLeave(() => !c.getSnapshot().ota.busy, refuseLeave), [c]);

  useEffect(() => keepAwakeWhileBusy(c.ota, screenLock), [c, screenLock]);

  const stillShown = () => visit.current?.aborted === false;

  const leave = () => {
    if (c.getSnapshot().ota.busy) void showToast(transferText);
    else void navigation.pop();
  };

  const flip = (k: number) => {
    if (!c.requireConnection()) return;
    setEdit({ source: dipBits, dip: dip.map((on, i) => (i === k ? !on : on)) });
  };

  const applyDip = () => {
    if (!c.requireConnection()) return;
    void c.setDipSwitches(dip);
  };

  const selectRole = (index: number) => {
    void c.setRole(index === 0 ? DeviceRole.primary : DeviceRole.secondary);
  };

  const selectRhythmSource = (index: number) => {
    void c.setRhythmSource(index === 0 ? RhythmSource.carSpeaker : RhythmSource.builtInMic);
  };

  const enterCustomerCode = async () => {
    if (!c.requireConnection()) return;
    const code = await openCustomerCodeDialog(openDialog, customerCode);
    if (code === undefined) return;
    const sent = await c.sendCustomerCode(code);
    if (!sent || !stillShown()) return;
    setCustomerCode(code);
    void showToast(t.commandSent);
  };

  const startUpdate = async () => {
    if (!c.requireConnection()) return;
    const question = confirmAction(t.firmwareUpdate, t.startUpdateQuestion);
    // Made ready while the question is shown (and above it), so that the tap only has to show it.
    const dialog = prepareFirmwareUpdateDialog(prepareDialog, c);
    const confirmed = await question;
    // The answer comes with the tap on "Confirm": the start command goes out while the question is still
    // closing.
    if (!confirmed || !stillShown()) {
      dialog.discard();
      return;
    }
    void c.startOta();
    // startOta puts the session into its first busy phase before its first wait, or refuses without one.
    if (!c.getSnapshot().ota.busy) {
      dialog.discard();
      return;
    }
    await dialog.open();
    // A controller that restarted has left factory mode, and the phone dropped its DIP report with the old
    // link: the page, still open, asks for factory mode again, which brings the report back.
    const now = c.getSnapshot();
    if (stillShown() && now.link === 'connected' && now.dipBits === null) void c.enterFactory();
  };

  const vehicleRow = t.vehicleDipSwitches;
  const featureRow = t.featureDipSwitches;

  /** One row of eight toggles for `dip[offset]` to `dip[offset + 7]`, numbered 1 to 8. */
  const dipRow = (offset: number) => {
    const name = offset === 0 ? vehicleRow : featureRow;
    return (
      <div className="dip-row">
        {Array.from({ length: switchesPerRow }, (_, i) => {
          const k = offset + i;
          const on = dip[k] === true;
          return (
            <button
              key={k}
              type="button"
              role="switch"
              className={`dip-toggle${on ? ' dip-on' : ''}`}
              data-testid={`dip-${k}`}
              aria-label={`${name} ${i + 1}`}
              aria-checked={on}
              {...pressable(enabled ? () => flip(k) : null)}
            >
              <span className="dip-switch" aria-hidden="true">
                <span className="dip-lever" />
              </span>
              <span className="dip-number" aria-hidden="true">
                {i + 1}
              </span>
            </button>
          );
        })}
      </div>
    );
  };
  const firmware = version?.firmware ?? t.unknownValue;

  return (
    <ServicePage title={t.factorySettings} testId="factory-screen" onBack={leave}>
      <Section title={t.dipSwitches} icon={optionsOutline} testId="factory-dip-section">
        <div className="dip-row-label">{vehicleRow}</div>
        {dipRow(0)}
        <div className="dip-row-label">{featureRow}</div>
        {dipRow(switchesPerRow)}
        <IonicButton
          expand="block"
          className="dip-apply"
          data-testid="apply-dip"
          {...pressable(enabled ? applyDip : null)}
        >
          {t.confirm}
        </IonicButton>
      </Section>
      {kind === DeviceKind.rotating ? (
        <Section title={t.deviceRole} icon={gitNetworkOutline} testId="factory-role-section">
          <ReferenceOptions
            testId="role-options"
            options={[t.master, t.slave]}
            selectedIndex={deviceRole === DeviceRole.secondary ? 1 : 0}
            onSelected={enabled ? selectRole : null}
          />
        </Section>
      ) : (
        <Section title={t.rhythmAudioSource} icon={micOutline} testId="factory-rhythm-section">
          <ReferenceOptions
            testId="rhythm-source-options"
            options={[t.carSpeaker, t.builtInMic]}
            selectedIndex={rhythmSource === RhythmSource.builtInMic ? 1 : 0}
            onSelected={enabled ? selectRhythmSource : null}
          />
        </Section>
      )}
      <Section title={t.customerCode} icon={keypadOutline}>
        <div className="factory-code-row">
          <span>{t.code}</span>
          <IonicButton
            fill="outline"
            data-testid="customer-code-entry"
            {...pressable(enabled ? () => void enterCustomerCode() : null)}
          >
            {customerCode === '' ? t.enterCode : customerCode}
          </IonicButton>
        </div>
      </Section>
      <Section title={t.firmwareUpdate} icon={downloadOutline}>
        <button
          type="button"
          className={enabled ? 'service-row ion-activatable' : 'service-row'}
          data-testid="firmware-update-entry"
          {...pressable(enabled ? () => void startUpdate() : null)}
        >
          <span className="service-row-title firmware-version">{`${t.firmware}  ${firmware}`}</span>
          <span className="service-row-end">{t.startUpdate}</span>
          <Icon icon={chevronForward} className="service-row-chevron" />
          {enabled ? <IonRippleEffect /> : null}
        </button>
      </Section>
    </ServicePage>
  );
}
