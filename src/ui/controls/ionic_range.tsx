import type { JSX as IonicJSX } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-range.js';
import { IonicElement, type IonicElementProps } from './ionic_element';

defineCustomElement();

export type IonicRangeProps = IonicElementProps<HTMLIonRangeElement, IonicJSX.IonRange>;

/** Ionic's range slider, for the tabs loaded on demand (see `IonicElement`). */
export function IonicRange(props: IonicRangeProps) {
  return <IonicElement<HTMLIonRangeElement, IonicJSX.IonRange> tag="ion-range" {...props} />;
}
