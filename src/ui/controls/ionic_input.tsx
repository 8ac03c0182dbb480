import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { IonicElement, type IonicElementProps } from './ionic_element';

defineCustomElement();

export type IonicInputProps = IonicElementProps<HTMLIonInputElement, IonicJSX.IonInput>;

/** Ionic's text input, for the dialogs loaded on demand (see `IonicElement`). */
export function IonicInput(props: IonicInputProps) {
  return <IonicElement<HTMLIonInputElement, IonicJSX.IonInput> tag="ion-input" {...props} />;
}
