// The start-up benchmark's peer: the smallest Ionic React page with one button, in Material mode like the app.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

function Peer() {
  const [pressed, setPressed] = useState(false);
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <IonButton
            data-testid="peer-button"
            data-pressed={pressed ? 'yes' : 'no'}
            onClick={() => setPressed(true)}
          >
            Press
          </IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Peer />);
