import type { Ref } from '../common/state/container.ts';
import { myDeviceListProvider } from '../user/provider/MyDeviceListStateNotifier.ts';
import { userMeProvider } from '../user/provider/UserMeStateNotifier.ts';
import {
  appToastProvider,
  deviceHealthProvider,
  deviceLinkProvider,
  gofileConfigProvider,
  gofileHistoryListProvider,
  gofileHistorySaveRequestProvider,
  linkAnswersProvider,
  receiverQueueProvider,
  sharedFrameListProvider,
  toldHeartProvider,
  transferEventOutboxProvider,
  transferNewsProvider,
} from './appProviders.ts';
import { heartToastText } from '../transfer/transferReceipts.ts';
import { announcedFor } from '../transfer/gofileTransferInbox.ts';
import { appLog } from '../common/log/appLog.ts';
import { frameScreensProvider } from '../deviceLink/FrameScreens.ts';

/**
 * Once at start: what the device link delivers goes to the holders that act on it, and a sign-out
 * clears what belonged to the account. Holders are read when first needed, as before, so starting
 * the app loads nothing. Returns the function that undoes it all.
 */
export function wireApp(
  ref: Ref,
  log: (message: string, error?: unknown) => void = appLog.debug,
): () => void {
  const link = ref.read(deviceLinkProvider);
  const userMe = ref.read(userMeProvider);
  const answers = () => ref.read(linkAnswersProvider);
  const health = () => ref.read(deviceHealthProvider);

  // A receiver run on "fileDownload" (for its sender) and after every (re)connect (null: photos
  // sent while this device was away), for a signed-in device only.
  const requestDownloads = (requester: string | null, announced?: readonly unknown[]) => {
    if (!userMe.state.isSignedIn) return;
    ref
      .read(receiverQueueProvider)
      .request(requester, announced && announcedFor(userMe.state.deviceUid, announced))
      .catch((e: unknown) => log('@@@ receiver run failed', e));
  };
  // Receipts and hearts kept while the link was down go out as it comes up.
  const drainOutbox = () => {
    if (!userMe.state.isSignedIn) return;
    ref
      .read(transferEventOutboxProvider)
      .drain()
      .catch((e: unknown) => log('@@@ outbox drain failed', e));
  };
  const onOnline = () => drainOutbox();
  globalThis.addEventListener?.('online', onOnline);
  const offs = [
    () => globalThis.removeEventListener?.('online', onOnline),
    link.onStatus((status) => {
      if (status !== 'open') {
        // Offline, this device cannot tell how the others are: none of them reads "연결됨".
        if (ref.container.has(myDeviceListProvider)) ref.read(myDeviceListProvider).linkLost();
        return;
      }
      requestDownloads(null);
      drainOutbox();
      health()
        .afterOpen()
        .catch((e: unknown) => log('device link start failed', e));
    }),
    link.on('healthCheck', (hc) => void answers().answerHealthCheck(hc)),
    link.on('healthCheckResponse', (m) => {
      // The screen a device names is what photos sent to it are sized for.
      ref.read(frameScreensProvider).note(m);
      health().changeDeviceHealthState(m);
    }),
    link.on('brightness', (level) => void answers().setBrightness(level)),
    link.on('fileDownload', (sender) => requestDownloads(sender)),
    // The records the service saved for this device: downloaded without reading the list first.
    link.on('fileDownloadAnnounced', (n) => requestDownloads(n.sender, n.records)),
    // "fileDownload-resp": the record is shown as done on the sender's screen.
    link.on('fileDownloadResponse', (id) => ref.read(gofileHistoryListProvider).updateStateComplete(id)),
    // A receipt or heart: an open transfer list and the home card show it, and a heart for one's
    // own photo is told at once.
    link.on('transferEvent', (n) => {
      const made = ref.container;
      if (made.has(gofileHistoryListProvider)) ref.read(gofileHistoryListProvider).noteTransferEvent(n);
      const toast = heartToastText(n, userMe.state.deviceUid);
      if (toast !== null && userMe.state.isSignedIn) {
        // Marked before the news reloads, so the news does not tell it a second time.
        ref.read(toldHeartProvider).mark(n);
        ref.read(appToastProvider)(toast);
      }
      if (made.has(transferNewsProvider)) void ref.read(transferNewsProvider).refresh();
    }),
    // The file-host token, the transfer list and the batch are the account's: they go with it.
    userMe.subscribe(() => {
      if (userMe.state.isSignedIn) return;
      const made = ref.container;
      if (made.has(gofileConfigProvider)) ref.read(gofileConfigProvider).clear();
      if (made.has(gofileHistoryListProvider)) ref.read(gofileHistoryListProvider).clear();
      if (made.has(gofileHistorySaveRequestProvider)) ref.read(gofileHistorySaveRequestProvider).reset();
      if (made.has(sharedFrameListProvider)) ref.read(sharedFrameListProvider).clear();
      if (made.has(transferNewsProvider)) ref.read(transferNewsProvider).clear();
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
