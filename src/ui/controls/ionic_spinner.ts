import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import { ionicElement } from './ionic_element';

/** Ionic's spinner, for the parts loaded on demand (see `ionicElement`). */
export const IonicSpinner = ionicElement<HTMLIonSpinnerElement, IonicJSX.IonSpinner>(
  'ion-spinner',
  defineCustomElement,
);
