import { type ComponentType, lazy, Suspense } from 'react';
import { ColorTab } from './color_tab';
import type { HomeTabProps } from './home_tab_props';

// The Color tab is the first screen; the other control tabs (and Ionic's range, which only the Brightness tab
// uses) are loaded on demand, and fetched ahead by `preloadTabs` once the app is idle.
const loaders = {
  1: () => import('./modes_tab').then((module) => ({ default: module.ModesTab })),
  3: () => import('./power_tab').then((module) => ({ default: module.PowerTab })),
  4: () => import('./settings_tab').then((module) => ({ default: module.SettingsTab })),
} as const;

const lazyTabs: Readonly<Record<number, ComponentType<HomeTabProps>>> = {
  1: lazy(loaders[1]),
  3: lazy(loaders[3]),
  4: lazy(loaders[4]),
};

/** Fetches the control tabs the first screen does not show, so that a first tap on one finds it loaded. */
export function preloadTabs(): void {
  for (const load of Object.values(loaders)) void load().catch(() => {});
}

/** The content of control tab `tab` (0 Color, 1 Modes, 3 Brightness, 4 Settings). */
export function TabSection({ tab, props }: { tab: number; props: HomeTabProps }) {
  const Tab = lazyTabs[tab];
  if (Tab === undefined) return <ColorTab {...props} />;
  return (
    <Suspense>
      <Tab {...props} />
    </Suspense>
  );
}
