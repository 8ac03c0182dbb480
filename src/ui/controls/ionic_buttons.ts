import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { ionicElement } from './ionic_element';

/** Ionic's group of toolbar buttons, for the service pages loaded on demand (see `ionicElement`). */
export const IonicButtons = ionicElement<HTMLIonButtonsElement, IonicJSX.IonButtons>(
  'ion-buttons',
  defineCustomElement,
);
