import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionicElement } from './ionic_element';

/** Ionic's text input, for the dialogs loaded on demand (see `ionicElement`). */
export const IonicInput = ionicElement<HTMLIonInputElement, IonicJSX.IonInput>(
  'ion-input',
  defineCustomElement,
);
