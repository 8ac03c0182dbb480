import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-range.js';
import { ionicElement } from './ionic_element';

/** Ionic's range slider, for the tabs loaded on demand (see `ionicElement`). */
export const IonicRange = ionicElement<HTMLIonRangeElement, IonicJSX.IonRange>(
  'ion-range',
  defineCustomElement,
);
