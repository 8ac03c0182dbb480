import { IonContent, IonPage } from '@ionic/react';
import { arrowBackSharp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTexts } from '../../l10n/localizations_context';
import { Icon } from '../controls/icon';
import { IonicButtons } from '../controls/ionic_buttons';
import { IonicTitle } from '../controls/ionic_title';
import { useNavigation } from '../navigation';
import './advanced.css';
import { IonicButton } from '../controls/ionic_button';
import { IonicHeader, IonicToolbar } from '../controls/ionic_toolbar';

export interface ServicePageProps {
  title: string;
  testId: string;
  /** Runs instead of leaving when the back arrow is tapped; a page that may refuse to close passes it. */
  onBack?: () => void;
  children?: ReactNode;
}

/** A page above the home screen: a title bar with a back arrow and a scrolling body of limited width. */
export function ServicePage({ title, testId, onBack, children }: ServicePageProps) {
  const t = useTexts();
  const navigation = useNavigation();
  return (
    <IonPage data-testid={testId}>
      <IonicHeader>
        <IonicToolbar>
          <IonicButtons slot="start">
            <IonicButton aria-label={t.back} onClick={() => (onBack ? onBack() : void navigation.pop())}>
              <Icon slot="icon-only" icon={arrowBackSharp} className="service-back-icon" />
            </IonicButton>
          </IonicButtons>
          <IonicTitle className="service-title" role="heading" aria-level={1}>
            {title}
          </IonicTitle>
        </IonicToolbar>
      </IonicHeader>
      <IonContent className="service-content">
        <div className="service-body">{children}</div>
      </IonContent>
    </IonPage>
  );
}
