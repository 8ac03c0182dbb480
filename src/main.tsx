import { Capacitor } from '@capacitor/core';
import { StrictMode, startTransition } from 'react';
import type { Root } from 'react-dom/client';
import type { BleCentral, PermissionService } from './device/ble_central';
import { BluePlusTransport } from './device/ble_transport';
import { LightController } from './device/controller';
import { setDemoFirmwareServer, setFirmwareHttp } from './device/firmware_download';
import { SceneStore } from './device/scenes/scene_store';
import { capacitorBackButton } from './platform/app_back_button';
import { openUrl } from './platform/open_url';
import { platformName } from './platform/platform_name';
import { openStore } from './platform/preferences_store';
import { platformScreenLock } from './platform/screen_lock';
import { shareText, shareTextFile } from './platform/share_file';
import { developmentBuild } from './settings';
import { currentTexts, loadStartTexts } from './ui/current_texts';
import { dropFirstScreen, handOverFirstScreen } from './ui/first_screen';
import { afterFirstScreen } from './ui/idle';
import { RootBoundary, RootFailure, showStartFailure } from './ui/root_boundary';
import { showToast } from './ui/toast';
import { UpdateNotice } from './ui/update_notice';

/**
 * Whether the virtual controllers stand in for the BLE radio: `?ble=sim` in any build, `?ble=device` never,
 * otherwise only in the development server's build.
 */
function usesVirtualControllers(search: string, development: boolean): boolean {
  const ble = new URLSearchParams(search).get('ble');
  if (ble === 'sim') return true;
  if (ble === 'device') return false;
  return development;
}

/** The one place that picks the BLE central: the virtual controllers or the platform's radio. */
async function openCentral(): Promise<{ central: BleCentral; permissions: PermissionService }> {
  if (usesVirtualControllers(window.location.search, developmentBuild)) {
    // Loaded on demand, so builds used with real devices never run (or download) the simulation.
    const sim = await import('./sim');
    const simulation = sim.createSimulation(window.glimoraSimOptions);
    sim.installGlimoraSim(simulation);
    // The dev and preview servers answer the firmware download themselves.
    setDemoFirmwareServer(window.location.origin);
    return simulation;
  }
  const [{ CapacitorCentral }, { PlatformPermissions }] = await Promise.all([
    import('./platform/capacitor_central'),
    import('./platform/permissions'),
  ]);
  if (Capacitor.isNativePlatform()) {
    const { nativeFirmwareHttp } = await import('./platform/native_http');
    setFirmwareHttp(nativeFirmwareHttp);
  }
  return { central: new CapacitorCentral(), permissions: new PlatformPermissions() };
}

/** The React root once React's renderer has loaded, so that a failed start can show its failure there. */
let root: Root | null = null;

/**
 * Start-up: the key-value store fully loaded (the controller reads the remembered device kind while it is
 * built) and the BLE central, both at once since each may load a chunk, while React's renderer and the user
 * interface load; then one transport, one controller, the scene store and the user interface. Nothing
 * connects here; the home screen asks for the reconnection after its first frame. Where storage is refused
 * the app runs on a store in memory and says once that settings cannot be saved.
 */
async function main(): Promise<void> {
  const opening = Promise.all([openStore(), openCentral(), loadStartTexts()]);
  // Awaited below; a failure while the user interface still loads must not count as unhandled meanwhile.
  opening.catch(() => {});
  // React's renderer and then the user interface with Ionic are each run in a task of their own, so that no
  // single task runs the whole first screen's code and the page stays responsive in between.
  const { createRoot } = await import('react-dom/client');
  root = createRoot(document.getElementById('root')!);
  await nextTask();
  const { GlimoraApp } = await import('./app');
  const [{ store, persistent }, { central, permissions }] = await opening;
  const transport = new BluePlusTransport(central, permissions);
  const controller = new LightController(transport, store);
  if (window.glimoraSim) window.glimoraSim.lightController = controller;
  const scenes = new SceneStore(store, (text) => controller.log(text));
  const platform = {
    openUrl,
    shareFile: shareTextFile,
    shareText,
    platformName: platformName(),
    screenLock: platformScreenLock(),
    appBackButton: Capacitor.isNativePlatform() ? capacitorBackButton : null,
  };
  const { ota } = controller;
  const subscribeFirmwareUpdating = (listener: () => void) => {
    ota.addListener(listener);
    return () => ota.removeListener(listener);
  };
  const app = (
    <RootBoundary>
      <GlimoraApp controller={controller} scenes={scenes} platform={platform} />
      <UpdateNotice firmwareUpdating={() => ota.busy} subscribeFirmwareUpdating={subscribeFirmwareUpdating} />
    </RootBoundary>
  );
  // Rendered as a transition, which React splits into short slices. The development build runs every effect
  // twice at mount, which shows an effect that is not undone.
  const shown = root;
  handOverFirstScreen();
  startTransition(() => shown.render(developmentBuild ? <StrictMode>{app}</StrictMode> : app));
  if (!persistent) {
    afterFirstScreen(() => {
      const anchor = document.getElementById('home-tab-bar') ?? undefined;
      void showToast(currentTexts().settingsNotSaved, { cssClass: 'home-toast', anchor });
    });
  }
}

/** Lets the browser run its own work (input, rendering) before going on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

void main().catch((error: unknown) => {
  // A chunk of the start that could not be loaded (offline before the first visit completed, a new version
  // replacing the files): the failure with "Restart" rather than an empty page.
  console.error('The app could not start', error);
  dropFirstScreen();
  if (root !== null) root.render(<RootFailure />);
  else showStartFailure(document.getElementById('root')!);
});
