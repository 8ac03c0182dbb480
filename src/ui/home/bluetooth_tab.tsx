import { IonRippleEffect } from '@ionic/react';
import { link, unlink } from 'ionicons/icons';
import type { BleDevice } from '../../device/ble_transport';
import { attemptRuns, type LightController } from '../../device/controller';
import { deviceModelOf, displayName } from '../../device/device_names';
import { useTexts } from '../../l10n/localizations_context';
import type { Texts } from '../../l10n/texts';
import { Icon } from '../controls/icon';
import { IonicButton } from '../controls/ionic_button';
import { IonicSpinner } from '../controls/ionic_spinner';
import { sameValues, useController } from '../use_controller';
import { deviceList } from './device_list';
import { bluetoothScanRowId } from './home_tab_props';
import { SignalBars, signalText } from './signal_bars';

export interface BluetoothTabProps {
  readonly controller: LightController;
}

/**
 * Finding and choosing a lighting controller: the connected device's name, the devices of the last scan
 * (the list scrolls on its own; empty and idle, it says how to fill it) and the Search / Stop scan button,
 * which turns a small activity indicator while scanning. It keeps no state. Nothing reacts while a
 * connection attempt runs or a firmware update is busy.
 */
export function BluetoothTab({ controller: c }: BluetoothTabProps) {
  const {
    link: linkState,
    updating,
    scanning,
    device: current,
    visibleDevices,
  } = useController(
    c,
    (s) => ({
      link: s.link,
      updating: s.ota.busy,
      scanning: s.scanning,
      device: s.device,
      visibleDevices: s.visibleDevices,
    }),
    { isEqual: sameValues },
  );
  const t = useTexts();
  const connecting = attemptRuns(linkState);
  const connected = linkState === 'connected';
  const busy = connecting || updating;
  const nameOf = (device: BleDevice) => displayName(device.name) || t.unnamedDevice;
  const devices = deviceList(visibleDevices, current);

  const onRow = (device: BleDevice) => {
    if (busy) return;
    if (current?.id === device.id && connected) void c.disconnect();
    else void c.connect(device);
  };

  return (
    <div className="bluetooth-tab">
      {connected && current ? (
        <div className="bluetooth-connected-strip">
          <span className="bluetooth-connected-text">
            {t.connectedDevice}
            {nameOf(current)}
          </span>
        </div>
      ) : null}
      <ul className="device-list" aria-label={t.devices}>
        {devices.length === 0 && !scanning ? (
          <li className="device-list-empty" data-testid="device-list-empty">
            {t.noDevicesYet}
          </li>
        ) : null}
        {devices.map((device) => {
          const isCurrent = current?.id === device.id;
          const highlighted = isCurrent && connected;
          const model = modelName(device.name, t);
          const rowConnecting = isCurrent && connecting;
          // Read as one sentence: name, model, signal and whether this is the device in use.
          const rowName = [
            nameOf(device),
            model,
            signalText(device.rssi, t),
            rowConnecting ? t.deviceRowConnecting : highlighted ? t.deviceRowConnected : null,
          ]
            .filter((part) => part !== null)
            .join(t.listSeparator);
          return (
            <li key={device.id}>
              <button
                type="button"
                data-testid={device.id}
                className={`device-row ion-activatable${highlighted ? ' device-row-current' : ''}`}
                aria-label={rowName}
                aria-current={highlighted ? 'true' : undefined}
                aria-busy={isCurrent && connecting ? 'true' : undefined}
                aria-disabled={busy ? 'true' : undefined}
                onClick={() => onRow(device)}
              >
                <span className="device-label">
                  <span className="device-name">{nameOf(device)}</span>
                  {model === null ? null : <span className="device-model">{model}</span>}
                </span>
                <SignalBars rssi={device.rssi} />
                <RowIndicator connecting={isCurrent && connecting} connected={highlighted} />
                <IonRippleEffect />
              </button>
            </li>
          );
        })}
      </ul>
      <div className="scan-button-row" id={bluetoothScanRowId}>
        <IonicButton
          className="scan-button"
          disabled={busy}
          onClick={() => void (scanning ? c.stopScan() : c.startScan())}
        >
          {scanning ? (
            <IonicSpinner
              className="scan-spinner"
              name="circular"
              aria-hidden="true"
              data-testid="scan-spinner"
            />
          ) : null}
          {scanning ? t.stopScan : t.search}
        </IonicButton>
      </div>
    </div>
  );
}

/** The model a row names under the device name, from the name's first letters. */
function modelName(name: string, t: Texts): string | null {
  const model = deviceModelOf(name);
  if (model === null) return null;
  return model === 'rotating' ? t.modelRotating : t.modelCentreSpeaker;
}

/** Spinner while connecting, link when connected, link-off otherwise; the row's aria state says the same. */
function RowIndicator({ connecting, connected }: { connecting: boolean; connected: boolean }) {
  if (connecting) return <IonicSpinner className="device-indicator" name="circular" aria-hidden="true" />;
  return <Icon className="device-indicator" icon={connected ? link : unlink} />;
}
