import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import { IonicElement, type IonicElementProps } from './ionic_element';

defineCustomElement();

export type IonicTextareaProps = IonicElementProps<HTMLIonTextareaElement, IonicJSX.IonTextarea>;

/** Ionic's multi-line text field, for the pages loaded on demand (see `IonicElement`). */
export function IonicTextarea(props: IonicTextareaProps) {
  return <IonicElement<HTMLIonTextareaElement, IonicJSX.IonTextarea> tag="ion-textarea" {...props} />;
}
