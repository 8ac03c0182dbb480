import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { IonicField, type IonicFieldProps } from './ionic_field';

defineCustomElement();

export type IonicInputProps = IonicFieldProps<HTMLIonInputElement, IonicJSX.IonInput>;

/** Ionic's text input, for the dialogs loaded on demand (see `IonicField`). */
export function IonicInput(props: IonicInputProps) {
  return <IonicField<HTMLIonInputElement, IonicJSX.IonInput> tag="ion-input" {...props} />;
}
