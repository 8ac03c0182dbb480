import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { type RenderResult, render } from 'vitest-browser-react';
import { SceneStore } from '../../device/scenes/scene_store';
import { MemoryStore } from '../../device/store';
import { type AppLocalizations, AppLocalizationsEn } from '../../l10n/app_localizations';
import { LocalizationsProvider } from '../../l10n/localizations_context';
import { SceneStoreProvider } from '../home/scene_store_context';

let ionicReady = false;

/** Sets Ionic up the way the application does (Material mode), once per test page. */
export function setupIonicForTests(): void {
  if (ionicReady) return;
  // Animations off so that overlays are present or gone as soon as their promises settle; the
  // hardware back button on, as on the phone, so that a test can send the back action.
  setupIonicReact({ mode: 'md', animated: false, hardwareBackButton: true });
  ionicReady = true;
}

export interface RenderUiOptions {
  /** The localisation in effect; English unless given. */
  l10n?: AppLocalizations;
  /** The scene store the Modes tab shows; an empty one in memory unless given. */
  scenes?: SceneStore;
}

interface TestFrameProps {
  l10n: AppLocalizations;
  scenes: SceneStore;
  children: ReactNode;
}

function TestFrame({ l10n, scenes, children }: TestFrameProps) {
  return (
    <IonApp>
      <LocalizationsProvider value={l10n}>
        <SceneStoreProvider value={scenes}>{children}</SceneStoreProvider>
      </LocalizationsProvider>
    </IonApp>
  );
}

/**
 * Renders a piece of UI inside `<IonApp>`, a localisation provider and a scene store. `rerender` keeps
 * the wrappers, so a test can pass new props to the same component instance.
 */
export function renderUi(ui: ReactNode, options: RenderUiOptions = {}): Promise<RenderResult> {
  setupIonicForTests();
  const l10n = options.l10n ?? new AppLocalizationsEn();
  const scenes = options.scenes ?? new SceneStore(new MemoryStore(), () => {});
  return render(ui, {
    wrapper: ({ children }) => (
      <TestFrame l10n={l10n} scenes={scenes}>
        {children}
      </TestFrame>
    ),
  });
}

/** Sends the platform's back action, as the Android back button does. */
export function pressBack(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/** Taps the backdrop of the top-most dialog, outside its card. */
export function tapOutsideDialog(): void {
  const modals = Array.from(document.querySelectorAll('ion-modal')).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  const backdrop = modals[modals.length - 1]?.shadowRoot?.querySelector('ion-backdrop');
  if (!backdrop) throw new Error('no dialog is open');
  (backdrop as HTMLElement).click();
}
