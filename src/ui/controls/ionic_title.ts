import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { ionicElement } from './ionic_element';

/** Ionic's toolbar title, for the service pages loaded on demand (see `ionicElement`). */
export const IonicTitle = ionicElement<HTMLIonTitleElement, IonicJSX.IonTitle>(
  'ion-title',
  defineCustomElement,
);
