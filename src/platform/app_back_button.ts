import { App } from '@capacitor/app';
import type { AppBackButton } from '../ui/back_action';

/**
 * The Android back button over Capacitor's App plugin. While a `backButton` listener is registered the
 * platform no longer leaves the app by itself but fires the document's "backbutton" event, which Ionic turns
 * into the back action; only the listener's presence matters.
 */
export const capacitorBackButton: AppBackButton = {
  listen() {
    const handle = App.addListener('backButton', () => {});
    return () => {
      void handle.then((listener) => listener.remove());
    };
  },
  exitApp: () => App.exitApp(),
};
