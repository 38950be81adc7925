import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** Long toasts stay about as long as a phone's long toast. */
export const LONG_TOAST_MS = 3500;
export const SHORT_TOAST_MS = 2000;

async function show(text: string, duration: number): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    duration,
    position: 'top',
    cssClass: 'lm-toast',
  });
  await toast.present();
}

/** Toasts at the top of the screen, callable from screens and from state owners alike. */
export const CustomToast = {
  basicToast(text: string): Promise<void> {
    return show(text, LONG_TOAST_MS);
  },
  shortToast(text: string): Promise<void> {
    return show(text, SHORT_TOAST_MS);
  },
};
