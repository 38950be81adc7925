/*
 * Wires the device link together. An incoming "fileDownload" goes from the channel to the receiver
 * queue, which fetches files into the album and reports finished ones back through the same
 * channel. The connection is given that channel too, and asks for pending downloads once it is
 * connected.
 */
import { frameScreensProvider } from './FrameScreens.ts';
import { AppScreenBrightness } from '../common/component/AppScreenBrightness.ts';
import { tokenRenewalProvider } from '../common/http/httpClient.ts';
import {
  webSocketConfigProvider,
  webSocketProvider,
} from '../common/platform/webSocket/webSocketProvider.ts';
import { provider } from '../common/state/container.ts';
import { gofileHistoryListProvider } from '../transfer/GofileHistoryListStateNotifier.ts';
import { myDeviceListProvider } from '../user/provider/MyDeviceListStateNotifier.ts';
import { userMeProvider } from '../user/provider/UserMeStateNotifier.ts';
import { albumReceivedFileSink } from '../transfer/albumReceivedFileSink.ts';
import { DeviceLinkConnection } from './DeviceLinkConnection.ts';
import { fetchReceivedFile } from '../transfer/fetchReceivedFile.ts';
import { gofileTransferInbox } from '../transfer/gofileTransferInbox.ts';
import { LmSocketChannel } from './LmSocketChannel.ts';
import { ReceiverQueue } from '../transfer/ReceiverQueue.ts';

/** The message side of the link: sends and handlers, and the slot of the open connection. */
export const lmSocketChannelProvider = provider<LmSocketChannel>('lmSocketChannelProvider', (ref) => {
  const userMe = ref.read(userMeProvider);
  const devices = ref.read(myDeviceListProvider);
  // Reads the state on each call, so a later sign-in or sign-out is seen without rebuilding the
  // channel.
  const me = () => userMe.state;
  // The queue and the channel need each other. The queue is built first, and its `report` looks at
  // this variable only when called, by which time the channel has been assigned.
  let channel: LmSocketChannel | null = null;
  const receiver = new ReceiverQueue({
    inbox: gofileTransferInbox(ref),
    sink: albumReceivedFileSink(ref),
    fetchFile: (link) => fetchReceivedFile(link),
    myUid: () => me().deviceUid,
    // Computed when asked, so it follows changes to the device list.
    allDevices: () => devices.state.map((d) => d.deviceUid),
    report: (id, to) => channel?.sendDownloadComplete(id, to),
  });
  channel = new LmSocketChannel({
    me,
    devices,
    brightness: {
      current: () => AppScreenBrightness.getCurrentBrightness(),
      set: (level) => AppScreenBrightness.setBrightness(level),
    },
    requestDownloads: (requester) => {
      // While signed out, a request is dropped, not queued.
      if (!me().isSignedIn) return;
      // The channel does not wait for the run, so a failure is logged here; otherwise it would be
      // an unhandled rejection.
      receiver.request(requester).catch((e: unknown) => console.debug('@@@ receiver run failed', e));
    },
    screens: ref.read(frameScreensProvider),
  });
  // "fileDownload-resp": the record is shown as done on the sender's screen.
  channel.addTransferCompleteListener((id) => ref.read(gofileHistoryListProvider).updateStateComplete(id));
  return channel;
});

/** The one connection; take a reference with `acquire()` while a screen needs it. */
export const deviceLinkProvider = provider<DeviceLinkConnection>('deviceLinkProvider', (ref) => {
  const channel = ref.read(lmSocketChannelProvider);
  return new DeviceLinkConnection({
    client: ref.read(webSocketProvider),
    baseUrl: () => ref.read(webSocketConfigProvider).wsBaseUrl,
    // The same single renewal as the HTTP client's, looked at before every (re)connect.
    renewAccessToken: () => ref.read(tokenRenewalProvider).renewAccessToken(),
    channel,
    // Asks with a null requester, since no "fileDownload" message prompted this run.
    onConnected: () => channel.requestPendingDownloads(),
  });
});
