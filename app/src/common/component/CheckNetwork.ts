import { alertController } from '@ionic/core/components';
import type { Ref } from '../state/container.ts';
import { appExitProvider } from '../platform/appExit/appExitProvider.ts';
import { isConnected } from '../platform/network/Network.ts';
import { networkProvider } from '../platform/network/networkProvider.ts';
import './components.css';

export const NETWORK_DIALOG_TITLE = '인터넷 연결이 불안정해요.';
export const NETWORK_DIALOG_TEXT = 'Wifi 또는 데이터 연결 상태를 확인하고 다시 실행해주세요.';
export const NETWORK_DIALOG_QUIT = '종료';

/**
 * Asks once whether the device is online; when it is not, a dialog that only its "종료" button
 * closes, and that button closes the app. Resolves with whether the device was online.
 */
export const CheckNetwork = {
  async checkNetwork(ref: Ref): Promise<boolean> {
    const type = await ref.read(networkProvider).connectionType();
    if (isConnected(type)) return true;
    // The dialog's code loads only when it is needed (precached for offline use).
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
    defineCustomElement();
    const alert = await alertController.create({
      header: NETWORK_DIALOG_TITLE,
      message: NETWORK_DIALOG_TEXT,
      backdropDismiss: false,
      cssClass: 'lm-network-alert',
      buttons: [{ text: NETWORK_DIALOG_QUIT, handler: () => ref.read(appExitProvider).exit() }],
    });
    await alert.present();
    return false;
  },
};
