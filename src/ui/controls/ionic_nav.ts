import type { FrameworkDelegate, JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { ionicElement } from './ionic_element';

/** Its `delegate` puts the pages on screen (see `usePageDelegate`); Ionic's JSX types leave it out. */
type NavProps = IonicJSX.IonNav & { delegate?: FrameworkDelegate };

/**
 * Ionic's page navigator with the application's own page delegate. `IonNav` from `@ionic/react` brings its
 * own delegate, which renders each page as one long task.
 */
export const IonicNav = ionicElement<HTMLIonNavElement, NavProps>('ion-nav', defineCustomElement);
