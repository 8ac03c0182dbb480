import type { ComponentType } from 'react';
import { LazyView } from '../controls/load_failure';
import { LazyPart } from '../lazy_part';
import { ColorTab } from './color_tab';
import type { HomeTabProps } from './home_tab_props';

type TabComponent = ComponentType<HomeTabProps>;

// The Color tab is the first screen; the other tabs (and Ionic's range, which only the Brightness tab uses,
// and its button and spinner) are loaded on demand, and fetched ahead by `preloadTabs` once the app is idle.
const lazyTabs = {
  1: new LazyPart<TabComponent>(() => import('./modes_tab').then((module) => module.ModesTab)),
  2: new LazyPart<TabComponent>(() => import('./bluetooth_tab').then((module) => module.BluetoothTab)),
  3: new LazyPart<TabComponent>(() => import('./power_tab').then((module) => module.PowerTab)),
  4: new LazyPart<TabComponent>(() => import('./settings_tab').then((module) => module.SettingsTab)),
} as const;

const isLazyTab = (tab: number): tab is keyof typeof lazyTabs => tab in lazyTabs;

/**
 * Fetches the tabs the first screen does not show, so that a first tap on one draws it at once.
 * Settles when all have loaded or failed; a tab that failed is loaded again when it is shown.
 */
export async function preloadTabs(): Promise<void> {
  await Promise.all(Object.values(lazyTabs).map((part) => part.preload()));
}

/** The content of tab `tab` (0 Color, 1 Modes, 2 Bluetooth, 3 Brightness, 4 Settings). */
export function TabSection({ tab, props }: { tab: number; props: HomeTabProps }) {
  if (!isLazyTab(tab)) return <ColorTab {...props} />;
  // The home screen gives each tab a section of its own, so this one never switches tabs.
  return <LazyView part={lazyTabs[tab]} props={props} />;
}
