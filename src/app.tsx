import { IonApp, IonNav, setupIonicReact } from '@ionic/react';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { LightController } from './device/controller';
import type { SceneStore } from './device/scenes/scene_store';
import { TextsProvider } from './l10n/localizations_context';
import type { Texts } from './l10n/texts';
import { installBackAction } from './ui/back_action';
import { DialogLayer } from './ui/controls/dialog_layer';
import { shownTexts, subscribeShownTexts } from './ui/current_texts';
import { HomeScreen } from './ui/home/home_screen';
import { SceneStoreProvider } from './ui/home/scene_store_context';
import { ionNavigation, NavigationProvider } from './ui/navigation';
import { onDialogsChange, presentedDialogs } from './ui/overlays';
import { noPlatform, PlatformProvider, type PlatformServices } from './ui/platform_services';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

// Material look on every platform. Ionic turns the document's "backbutton" event (which Capacitor sends on
// Android) into its back event, which the app's back action takes. With reduced motion asked for, Ionic's
// pages, dialogs and messages appear without slides or fades and its buttons without ripples; theme.css
// stills the app's own transitions.
setupIonicReact({
  mode: 'md',
  hardwareBackButton: true,
  animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
});

/** The title the platform shows for the running application, in the language of `texts`. */
export function appTitle(texts: Texts): string {
  return texts.appName;
}

const dialogShown = () => presentedDialogs().length > 0;

export interface GlimoraAppProps {
  readonly controller: LightController;
  /** The scenes kept on the phone, over the same key-value store as the controller's. */
  readonly scenes: SceneStore;
  /** The platform's services (URL opener, file sharing, screen lock, back button); none in component tests. */
  readonly platform?: PlatformServices;
}

/**
 * The root of the user interface: theme, language, title, page stack with the home screen as its first
 * page, and the back action. It holds no state of its own; a change of the user's languages shows as soon as
 * the new language's texts have loaded (`src/ui/current_texts.ts`), which the start has done for the first.
 */
export function GlimoraApp({ controller, scenes, platform = noPlatform }: GlimoraAppProps) {
  const { language, texts } = useSyncExternalStore(subscribeShownTexts, shownTexts);
  // The pages are hidden from assistive technology while a dialog lies over them.
  const pagesCovered = useSyncExternalStore(onDialogsChange, dialogShown);

  useEffect(() => {
    document.documentElement.lang = language === 'zh' ? 'zh-Hans' : 'en';
    document.title = appTitle(texts);
  }, [language, texts]);

  const navRef = useRef<HTMLIonNavElement>(null);
  const navigation = useMemo(() => ionNavigation(() => navRef.current), []);
  useEffect(() => {
    // Set on the element itself: the navigator's React wrapper adds an attribute but never removes it.
    if (pagesCovered) navRef.current?.setAttribute('aria-hidden', 'true');
    else navRef.current?.removeAttribute('aria-hidden');
  }, [pagesCovered]);
  const { appBackButton } = platform;
  useEffect(() => installBackAction(navigation, appBackButton), [navigation, appBackButton]);

  // ion-nav resets its stack whenever `root` changes, so it must stay the same function.
  const root = useMemo(() => () => <HomeScreen controller={controller} />, [controller]);

  return (
    <IonApp>
      <TextsProvider value={texts}>
        <PlatformProvider value={platform}>
          <SceneStoreProvider value={scenes}>
            <NavigationProvider value={navigation}>
              <IonNav ref={navRef} root={root} />
              <DialogLayer />
            </NavigationProvider>
          </SceneStoreProvider>
        </PlatformProvider>
      </TextsProvider>
    </IonApp>
  );
}
