import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import { IonicElement, type IonicElementProps } from './ionic_element';

defineCustomElement();

export type IonicButtonsProps = IonicElementProps<HTMLIonButtonsElement, IonicJSX.IonButtons>;

/** Ionic's group of toolbar buttons, for the service pages loaded on demand (see `IonicElement`). */
export function IonicButtons(props: IonicButtonsProps) {
  return <IonicElement<HTMLIonButtonsElement, IonicJSX.IonButtons> tag="ion-buttons" {...props} />;
}
