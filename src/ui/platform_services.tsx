import { createContext, type ReactNode, useContext } from 'react';
import type { ScreenLock } from './advanced/keep_awake';

/**
 * What the screens need from the platform they run on. The screens never call Capacitor themselves:
 * main.tsx builds these from `platform/` and hands them to the application.
 */
export interface PlatformServices {
  /** Holds the screen on while a firmware update runs. */
  readonly screenLock: ScreenLock;
}

/** Services that do nothing (the screen keeps its usual timeout), for screens rendered on their own. */
export const inertPlatformServices: PlatformServices = {
  screenLock: {
    async keepAwake() {},
    async allowSleep() {},
  },
};

const PlatformServicesContext = createContext<PlatformServices>(inertPlatformServices);

/** Installs the platform services for everything below it. */
export function PlatformServicesProvider(props: { value: PlatformServices; children: ReactNode }) {
  return (
    <PlatformServicesContext.Provider value={props.value}>{props.children}</PlatformServicesContext.Provider>
  );
}

/** The platform services of the application. */
export function usePlatformServices(): PlatformServices {
  return useContext(PlatformServicesContext);
}
