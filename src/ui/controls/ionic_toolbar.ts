import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { ionicElement } from './ionic_element';

/** Ionic's page header, for the service pages loaded on demand (see `ionicElement`). */
export const IonicHeader = ionicElement<HTMLIonHeaderElement, IonicJSX.IonHeader>('ion-header', defineHeader);

/** Ionic's toolbar, for the service pages loaded on demand (see `ionicElement`). */
export const IonicToolbar = ionicElement<HTMLIonToolbarElement, IonicJSX.IonToolbar>(
  'ion-toolbar',
  defineToolbar,
);
