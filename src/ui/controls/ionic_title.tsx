import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-title.js';
import { IonicElement, type IonicElementProps } from './ionic_element';

defineCustomElement();

export type IonicTitleProps = IonicElementProps<HTMLIonTitleElement, IonicJSX.IonTitle>;

/** Ionic's toolbar title, for the service pages loaded on demand (see `IonicElement`). */
export function IonicTitle(props: IonicTitleProps) {
  return <IonicElement<HTMLIonTitleElement, IonicJSX.IonTitle> tag="ion-title" {...props} />;
}
