import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** How long a service-page message stays (Ionic toasts have no time limit of their own). */
const toastMs = 4000;

/** Shows a short message at the bottom of the screen; it goes away by itself. */
export async function showToast(message: string): Promise<void> {
  defineToast();
  const toast = await toastController.create({
    message,
    duration: toastMs,
    position: 'bottom',
    cssClass: 'service-toast',
  });
  await toast.present();
}
