import { Capacitor } from '@capacitor/core';
import { StrictMode, startTransition } from 'react';
import type { BleCentral, PermissionService } from './device/ble_central';
import { BluePlusTransport } from './device/ble_transport';
import { LightController } from './device/controller';
import { setDemoFirmwareServer, setFirmwareHttp } from './device/firmware_download';
import { SceneStore } from './device/scenes/scene_store';
import { capacitorBackButton } from './platform/app_back_button';
import { openUrl } from './platform/open_url';
import { platformName } from './platform/platform_name';
import { PreferencesStore } from './platform/preferences_store';
import { platformScreenLock } from './platform/screen_lock';
import { shareText, shareTextFile } from './platform/share_file';
import { developmentBuild } from './settings';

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

/**
 * Start-up: the key-value store fully loaded (the controller reads the remembered device kind while it is
 * built) and the BLE central, both at once since each may load a chunk, while React's renderer and the user
 * interface load; then one transport, one controller, the scene store and the user interface. Nothing connects here; the
 * home screen asks for the reconnection after its first frame.
 */
async function main(): Promise<void> {
  const opening = Promise.all([PreferencesStore.open(), openCentral()]);
  // React's renderer and then the user interface with Ionic are each run in a task of their own, so that no
  // single task runs the whole first screen's code and the page stays responsive in between.
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const { GlimoraApp } = await import('./app');
  const [store, { central, permissions }] = await opening;
  const transport = new BluePlusTransport(central, permissions);
  const controller = new LightController(transport, store);
  const scenes = new SceneStore(store, (text) => controller.log(text));
  const platform = {
    openUrl,
    shareFile: shareTextFile,
    shareText,
    platformName: platformName(),
    screenLock: platformScreenLock(),
    appBackButton: Capacitor.isNativePlatform() ? capacitorBackButton : null,
  };
  const app = <GlimoraApp controller={controller} scenes={scenes} platform={platform} />;
  const root = createRoot(document.getElementById('root')!);
  // Rendered as a transition, which React splits into short slices. The development build runs every effect
  // twice at mount, which shows an effect that is not undone.
  startTransition(() => root.render(developmentBuild ? <StrictMode>{app}</StrictMode> : app));
}

/** Lets the browser run its own work (input, rendering) before going on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

void main();
