import { type ComponentType, lazy, Suspense, useState } from 'react';
import { ColorTab } from './color_tab';
import type { HomeTabProps } from './home_tab_props';

// The Color tab is the first screen; the other control tabs (and Ionic's range, which only the Brightness tab
// uses) are loaded on demand, and fetched ahead by `preloadTabs` once the app is idle.
const loaders = {
  1: () => import('./modes_tab').then((module) => module.ModesTab),
  3: () => import('./power_tab').then((module) => module.PowerTab),
  4: () => import('./settings_tab').then((module) => module.SettingsTab),
} as const;

type LazyTab = keyof typeof loaders;

/** The tabs loaded so far, drawn straight away: a tab still loading suspends, and React holds it back a while. */
const loaded = new Map<LazyTab, ComponentType<HomeTabProps>>();

function load(tab: LazyTab): Promise<ComponentType<HomeTabProps>> {
  return loaders[tab]().then((component) => {
    loaded.set(tab, component);
    return component;
  });
}

const lazyTabNumbers = [1, 3, 4] as const satisfies readonly LazyTab[];

const lazyTabs = new Map(
  lazyTabNumbers.map((tab) => [tab, lazy(() => load(tab).then((component) => ({ default: component })))]),
);

const isLazyTab = (tab: number): tab is LazyTab => tab in loaders;

/**
 * Fetches the control tabs the first screen does not show, so that a first tap on one draws it at once.
 * Settles when all have loaded or failed; a tab that failed is loaded again when it is shown.
 */
export async function preloadTabs(): Promise<void> {
  await Promise.all(lazyTabNumbers.map((tab) => load(tab).catch(() => {})));
}

/** The content of control tab `tab` (0 Color, 1 Modes, 3 Brightness, 4 Settings). */
export function TabSection({ tab, props }: { tab: number; props: HomeTabProps }) {
  // Decided once: the home screen gives each tab a section of its own, so this one never switches tabs, and
  // a tab shown through its lazy stand-in keeps it when the loading ends.
  const [Loaded] = useState(() => (isLazyTab(tab) ? loaded.get(tab) : undefined));
  if (!isLazyTab(tab)) return <ColorTab {...props} />;
  if (Loaded !== undefined) return <Loaded {...props} />;
  const Tab = lazyTabs.get(tab)!;
  return (
    <Suspense>
      <Tab {...props} />
    </Suspense>
  );
}
