import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { ionicElement } from './ionic_element';

/** Ionic's multi-line text field, for the pages loaded on demand (see `ionicElement`). */
export const IonicTextarea = ionicElement<HTMLIonTextareaElement, IonicJSX.IonTextarea>(
  'ion-textarea',
  defineCustomElement,
);
