import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-button.js';
import { ionicElement } from './ionic_element';

/**
 * Ionic's button, for the dialogs, tabs and pages loaded on demand (see `ionicElement`): the first screen
 * draws its own buttons, so Ionic's stays out of its chunks.
 */
export const IonicButton = ionicElement<HTMLIonButtonElement, IonicJSX.IonButton>(
  'ion-button',
  defineCustomElement,
);
