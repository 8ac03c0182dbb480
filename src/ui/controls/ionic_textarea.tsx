import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { IonicField, type IonicFieldProps } from './ionic_field';

defineCustomElement();

export type IonicTextareaProps = IonicFieldProps<HTMLIonTextareaElement, IonicJSX.IonTextarea>;

/** Ionic's multi-line text field, for the pages loaded on demand (see `IonicField`). */
export function IonicTextarea(props: IonicTextareaProps) {
  return <IonicField<HTMLIonTextareaElement, IonicJSX.IonTextarea> tag="ion-textarea" {...props} />;
}
