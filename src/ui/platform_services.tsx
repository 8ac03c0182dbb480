import { createContext, type ReactNode, useContext } from 'react';
import type { ScreenLock } from './advanced/keep_awake';
import type { AppBackButton } from './back_action';

/** A text file handed to the platform. */
export interface SharedFile {
  readonly name: string;
  readonly text: string;
}

/** A short text handed to the platform, with a title for the share sheet. */
export interface SharedText {
  readonly title: string;
  readonly text: string;
}

/** How a shared text left: through the share sheet, onto the clipboard (no sheet), or not at all. */
export type ShareTextOutcome = 'shared' | 'copied' | 'none';

/**
 * What the screens need from the platform beyond the controller. `main.tsx` hands over the implementation
 * (src/platform/); the screens never reach the platform's libraries themselves. No method rejects.
 */
export interface PlatformServices {
  /** Opens a web address in the platform's usual way (normally the system browser). */
  openUrl(url: string): Promise<void>;
  /** Offers a text file to the user: the share sheet where there is one, otherwise a download. */
  shareFile(file: SharedFile): Promise<void>;
  /** Offers a short text: the share sheet where there is one, otherwise the clipboard. */
  shareText(text: SharedText): Promise<ShareTextOutcome>;
  /** The platform and its version as a service report names it, for example "Android 14". */
  readonly platformName: string;
  /** Holds the screen on while a firmware update runs. */
  readonly screenLock: ScreenLock;
  /** The Android app's back button; none on the web, where the browser's history carries back. */
  readonly appBackButton: AppBackButton | null;
}

/** Used where no implementation was handed over (screens rendered alone in tests): does nothing. */
export const noPlatform: PlatformServices = {
  openUrl: async () => {},
  shareFile: async () => {},
  shareText: async () => 'none',
  platformName: 'unknown',
  screenLock: {
    keepAwake: async () => {},
    allowSleep: async () => {},
  },
  appBackButton: null,
};

const PlatformContext = createContext<PlatformServices>(noPlatform);

/** Installs the platform services for everything below it. */
export function PlatformProvider(props: { value: PlatformServices; children: ReactNode }) {
  return <PlatformContext.Provider value={props.value}>{props.children}</PlatformContext.Provider>;
}

/** The platform services handed over at start-up. */
export function usePlatform(): PlatformServices {
  return useContext(PlatformContext);
}
