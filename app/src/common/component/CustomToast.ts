import { toastController } from '@ionic/core/components';
import { appLog } from '../log/appLog.ts';

/** Long toasts stay about as long as a phone's long toast. */
export const LONG_TOAST_MS = 3500;
export const SHORT_TOAST_MS = 2000;

async function show(text: string, duration: number): Promise<void> {
  // The toast's own code waits for the first toast: the first screen has no use for it.
  const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
  defineCustomElement();
  const toast = await toastController.create({
    message: text,
    duration,
    position: 'top',
    cssClass: 'lm-toast',
  });
  await toast.present();
}

/**
 * Toasts at the top of the screen, callable from screens and from state owners alike. Nobody waits
 * for a toast, so a toast that cannot be shown is logged here rather than left unhandled.
 */
export const CustomToast = {
  basicToast(text: string): void {
    show(text, LONG_TOAST_MS).catch((e: unknown) => appLog.debug('[toast]', e));
  },
  shortToast(text: string): void {
    show(text, SHORT_TOAST_MS).catch((e: unknown) => appLog.debug('[toast]', e));
  },
};
