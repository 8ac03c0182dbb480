import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { type RenderResult, render } from 'vitest-browser-react';
import { SceneStore } from '../../device/scenes/scene_store';
import { MemoryStore } from '../../device/store';
import { TextsProvider } from '../../l10n/localizations_context';
import type { Texts } from '../../l10n/texts';
import { englishTexts } from '../../l10n/texts_en';
import { DialogLayer } from '../controls/dialog_layer';
import { SceneStoreProvider } from '../home/scene_store_context';
import { topDialog } from '../overlays';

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
  /** The texts in effect; English unless given. */
  texts?: Texts;
  /** The scene store the Modes tab shows; an empty one in memory unless given. */
  scenes?: SceneStore;
}

interface TestFrameProps {
  texts: Texts;
  scenes: SceneStore;
  children: ReactNode;
}

function TestFrame({ texts, scenes, children }: TestFrameProps) {
  return (
    <IonApp>
      <TextsProvider value={texts}>
        <SceneStoreProvider value={scenes}>
          {children}
          <DialogLayer />
        </SceneStoreProvider>
      </TextsProvider>
    </IonApp>
  );
}

/**
 * Renders a piece of UI inside `<IonApp>`, the texts' provider and a scene store, with the layer that renders
 * dialogs. `rerender` keeps the wrappers, so a test can pass new props to the same component instance.
 */
export function renderUi(ui: ReactNode, options: RenderUiOptions = {}): Promise<RenderResult> {
  setupIonicForTests();
  const texts = options.texts ?? englishTexts;
  const scenes = options.scenes ?? new SceneStore(new MemoryStore(), () => {});
  return render(ui, {
    wrapper: ({ children }) => (
      <TestFrame texts={texts} scenes={scenes}>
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
  const backdrop = topDialog()?.shadowRoot?.querySelector('ion-backdrop');
  if (!backdrop) throw new Error('no dialog is open');
  (backdrop as HTMLElement).click();
}
