import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { LightController } from './device/controller';
import { lookupAppLocalizations, resolveLocale, textsFor } from './l10n/app_localizations';
import { LocalizationsProvider } from './l10n/localizations_context';
import { installBackAction } from './ui/back_action';
import { IonicNav } from './ui/controls/ionic_nav';
import { HomeScreen } from './ui/home/home_screen';
import { ionNavigation, NavigationProvider } from './ui/navigation';
import { usePageDelegate } from './ui/page_delegate';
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

/** The application's two languages: Chinese only for Simplified Chinese, English for everything else. */
function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function currentLanguage(): 'en' | 'zh' {
  return resolveLocale(navigator.languages);
}

/** The title the platform shows for the running application, by language. */
export function appTitle(language: 'en' | 'zh'): string {
  return textsFor(lookupAppLocalizations(new Intl.Locale(language))).appName;
}

export interface GlimoraAppProps {
  readonly controller: LightController;
  /** The platform's services (URL opener, file sharing, screen lock, back button); none in component tests. */
  readonly platform?: PlatformServices;
}

/**
 * The root of the user interface: theme, language, title, page stack with the home screen as its first
 * page, and the back action. It holds no state of its own; a change of the user's languages shows at once.
 */
export function GlimoraApp({ controller, platform = noPlatform }: GlimoraAppProps) {
  const language = useSyncExternalStore(subscribeLanguages, currentLanguage);
  const l10n = useMemo(() => lookupAppLocalizations(new Intl.Locale(language)), [language]);

  useEffect(() => {
    document.documentElement.lang = language === 'zh' ? 'zh-Hans' : 'en';
    document.title = appTitle(language);
  }, [language]);

  const navRef = useRef<HTMLIonNavElement>(null);
  const navigation = useMemo(() => ionNavigation(() => navRef.current), []);
  const { appBackButton } = platform;
  useEffect(() => installBackAction(navigation, appBackButton), [navigation, appBackButton]);

  // ion-nav resets its stack whenever `root` changes, so it must stay the same function.
  const root = useMemo(() => () => <HomeScreen controller={controller} />, [controller]);
  const { delegate, pages } = usePageDelegate();

  return (
    <IonApp>
      <LocalizationsProvider value={l10n}>
        <PlatformProvider value={platform}>
          <NavigationProvider value={navigation}>
            {/* The id lets Ionic hide the pages from assistive technology while a dialog is open. */}
            <IonicNav ref={navRef} id="ion-view-container-root" root={root} delegate={delegate} />
            {pages}
          </NavigationProvider>
        </PlatformProvider>
      </LocalizationsProvider>
    </IonApp>
  );
}
