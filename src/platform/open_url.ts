import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens a web address in the system browser; never rejects, as nobody is told when a page does not open. */
export async function openUrl(url: string): Promise<void> {
  try {
    if (Capacitor.isNativePlatform()) await AppLauncher.openUrl({ url });
    else window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // The page simply did not open.
  }
}
