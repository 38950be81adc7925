/*
 * Builds the long-lived objects behind the device link and the file transfer, and settles which
 * one feeds which. Each provider reads its dependencies through `ref` and passes them on either as
 * objects or as small functions that look up the current value when called. Those functions let a
 * later sign-in, token or device list reach an object that was built earlier. The device link is
 * the shared base: the answers, the health check, the shared frames, the send batch, the receiver
 * run and the outbox use it. Reading a provider also builds what it reads, so no two builders may
 * read each other.
 */
import { AppScreenBrightness } from '../common/component/AppScreenBrightness.ts';
import { CustomToast } from '../common/component/CustomToast.ts';
import { tokenRenewalProvider } from '../common/http/httpClient.ts';
import { fsProvider } from '../common/platform/fs/fsProvider.ts';
import {
  webSocketConfigProvider,
  webSocketProvider,
} from '../common/platform/webSocket/webSocketProvider.ts';
import { provider } from '../common/state/container.ts';
import { DeviceLinkConnection } from '../deviceLink/DeviceLinkConnection.ts';
import { browserScreen, frameScreensProvider } from '../deviceLink/FrameScreens.ts';
import { LinkAnswers } from '../deviceLink/LinkAnswers.ts';
import { albumReceivedFileSink } from '../transfer/albumReceivedFileSink.ts';
import { fileHostNeedsPacing, fileHostSettingsProvider } from '../transfer/fileHostSettings.ts';
import { GofileClient } from '../transfer/GofileClient.ts';
import { GofileConfigStateNotifier } from '../transfer/GofileConfigStateNotifier.ts';
import { GofileHistoryListStateNotifier } from '../transfer/GofileHistoryListStateNotifier.ts';
import { gofileHistoryRepositoryProvider } from '../transfer/GofileHistoryRepository.ts';
import { GofileHistorySaveRequestStateNotifier } from '../transfer/GofileHistorySaveRequestStateNotifier.ts';
import { gofileRepositoryProvider } from '../transfer/GofileRepository.ts';
import { gofileTransferInbox, receivedFileFetcher } from '../transfer/gofileTransferInbox.ts';
import { photoPreparerProvider } from '../transfer/prepare/PhotoPreparer.ts';
import { photoCopierProvider } from '../common/platform/image/photoCopierProvider.ts';
import { ReceiverQueue } from '../transfer/ReceiverQueue.ts';
import { TransferEventOutbox } from '../transfer/TransferEventOutbox.ts';
import { transferEventRepositoryProvider } from '../transfer/TransferEventRepository.ts';
import { preferenceStoreProvider } from '../common/storage/PreferenceStore.ts';
import { TransferNewsStateNotifier } from '../transfer/TransferNewsStateNotifier.ts';
import { ToldHeartMark } from '../transfer/ToldHeartMark.ts';
import { familyRepositoryProvider } from '../family/FamilyRepository.ts';
import { SharedFrameListStateNotifier } from '../family/SharedFrameListStateNotifier.ts';
import { UserModel } from '../user/model/UserModel.ts';
import { DeviceHealth } from '../user/provider/DeviceHealth.ts';
import { myDeviceListProvider } from '../user/provider/MyDeviceListStateNotifier.ts';
import { userMeProvider } from '../user/provider/UserMeStateNotifier.ts';

// The holders of the device link and the transfer, each built whole from what it needs. Their
// subscriptions to each other are made once, in wireApp.

/** The one connection; take a reference with `acquire()` while a screen needs it. */
export const deviceLinkProvider = provider<DeviceLinkConnection>('deviceLinkProvider', (ref) => {
  // The holder is captured here, its `state` only inside the functions below; reading the state
  // now would freeze the user of this moment.
  const userMe = ref.read(userMeProvider);
  return new DeviceLinkConnection({
    client: ref.read(webSocketProvider),
    // Looked up when the connection asks, so the address follows the configuration.
    baseUrl: () => ref.read(webSocketConfigProvider).wsBaseUrl,
    // The same single renewal as the HTTP client's, looked at before every (re)connect.
    renewAccessToken: () => ref.read(tokenRenewalProvider).renewAccessToken(),
    identity: () => userMe.state,
    screen: browserScreen,
  });
});

/** This device's answers to "hc" and "brightness". */
export const linkAnswersProvider = provider<LinkAnswers>(
  'linkAnswersProvider',
  (ref) =>
    new LinkAnswers(ref.read(deviceLinkProvider), {
      // Wrapped in arrows so that the static methods are called on their class; passed bare, they
      // would lose `this`.
      current: () => AppScreenBrightness.getCurrentBrightness(),
      set: (level) => AppScreenBrightness.setBrightness(level),
    }),
);

/** The frames of other accounts shared with this one, with their live state. */
export const sharedFrameListProvider = provider<SharedFrameListStateNotifier>(
  'sharedFrameListProvider',
  (ref) => {
    const userMe = ref.read(userMeProvider);
    const link = ref.read(deviceLinkProvider);
    // The list talks to frames over the shared link and gets the user as a function, so one
    // instance serves across sign-ins. wireApp clears it at a sign-out.
    return new SharedFrameListStateNotifier({
      repo: ref.read(familyRepositoryProvider),
      me: () => userMe.state,
      send: (m) => link.send(m),
    });
  },
);

export const deviceHealthProvider = provider<DeviceHealth>('deviceHealthProvider', (ref) => {
  const userMe = ref.read(userMeProvider);
  const answers = ref.read(linkAnswersProvider);
  // The brightness comes from the same LinkAnswers that handles incoming "brightness" messages, so
  // what this device reports and what it was told to set meet in one object.
  return new DeviceHealth(
    ref.read(deviceLinkProvider),
    ref.read(myDeviceListProvider),
    () => userMe.state,
    () => answers.currentBrightness(),
    // Shared frames are checked with the account's own devices.
    [ref.read(sharedFrameListProvider)],
  );
});

export const gofileConfigProvider = provider<GofileConfigStateNotifier>('gofileConfigProvider', (ref) => {
  const repo = ref.read(gofileHistoryRepositoryProvider);
  const userMe = ref.read(userMeProvider);
  // `signedIn` is a question and not a fixed boolean, because the user can sign out between the
  // building of this holder and a token load. The token itself comes from the history repository.
  return new GofileConfigStateNotifier({
    getGofileToken: () => repo.getGofileToken(),
    signedIn: () => userMe.state.isSignedIn,
  });
});

export const gofileHistoryListProvider = provider<GofileHistoryListStateNotifier>(
  'gofileHistoryListProvider',
  (ref) => {
    const repo = ref.read(gofileHistoryRepositoryProvider);
    // Takes three plain functions in place of the repository, so a test can build the real list
    // from in-memory answers.
    return new GofileHistoryListStateNotifier({
      getGofileHistoryList: (uid) => repo.getGofileHistoryList(uid),
      getDownloadList: (uid) => repo.getDownloadList(uid),
      updateGofileHistoryV2: (id) => repo.updateGofileHistoryV2(id),
    });
  },
);

export const gofileHistorySaveRequestProvider = provider<GofileHistorySaveRequestStateNotifier>(
  'gofileHistorySaveRequestProvider',
  (ref) => {
    const userMe = ref.read(userMeProvider);
    // Read when a send screen opens: the copy workers load while the user picks photos.
    ref.read(photoCopierProvider).warm?.();
    return new GofileHistorySaveRequestStateNotifier(
      ref.read(gofileRepositoryProvider),
      ref.read(gofileHistoryRepositoryProvider),
      ref.read(gofileHistoryListProvider),
      ref.read(gofileConfigProvider),
      ref.read(deviceLinkProvider),
      {
        // The check narrows the type to the one known to carry a username; any other user state
        // gives null.
        username: () => (userMe.state instanceof UserModel ? userMe.state.username : null),
        fileSize: (file) => GofileClient.getFileSize(file, ref.read(fsProvider)),
        // The screen is looked up per receiver at the moment a photo is prepared. wireApp notes
        // screens as health responses arrive, so one learnt after this holder was built still
        // counts.
        prepare: (file, uid) =>
          ref.read(photoPreparerProvider).prepare(file, ref.read(frameScreensProvider).of(uid)),
        toast: (text) => void CustomToast.basicToast(text),
      },
    );
  },
);

/** The receiver run of this device. */
export const receiverQueueProvider = provider<ReceiverQueue>('receiverQueueProvider', (ref) => {
  const userMe = ref.read(userMeProvider);
  const devices = ref.read(myDeviceListProvider);
  const link = ref.read(deviceLinkProvider);
  // The inbox, the fetcher and `paced` all work from the same config holder, so a cleared or
  // renewed file-host token is seen by the three together.
  return new ReceiverQueue({
    inbox: gofileTransferInbox(ref.read(gofileHistoryListProvider), ref.read(gofileConfigProvider)),
    sink: albumReceivedFileSink(ref),
    fetchFile: receivedFileFetcher(ref.read(gofileConfigProvider), () => ref.read(fileHostSettingsProvider)),
    myUid: () => userMe.state.deviceUid,
    // Mapped again on each call, so a device added to the list after the queue was built is
    // included.
    allDevices: () => devices.state.map((d) => d.deviceUid),
    report: (id, to) => link.sendDownloadComplete(id, to),
    // Asked anew each time, since the answer depends on a config state that can be loaded or
    // cleared while the queue lives.
    paced: () => fileHostNeedsPacing(ref.read(gofileConfigProvider).state),
  });
});

/** The frame's receipts and hearts, kept until the service has them. */
export const transferEventOutboxProvider = provider<TransferEventOutbox>(
  'transferEventOutboxProvider',
  (ref) => {
    const link = ref.read(deviceLinkProvider);
    const repo = ref.read(transferEventRepositoryProvider);
    return new TransferEventOutbox({
      store: ref.read(preferenceStoreProvider),
      // Events are posted through the repository; the link is used only as a sign of whether
      // posting is worth trying.
      post: (events) => repo.postEvents(events),
      // Only 'open' counts as up. wireApp also asks for a drain on the browser's "online" event,
      // which can come before the socket is open again.
      isUp: () => link.status === 'open',
    });
  },
);

/** The newest heart for one's own photos told on this phone, live or from the news. */
export const toldHeartProvider = provider<ToldHeartMark>('toldHeartProvider', (ref) => {
  const userMe = ref.read(userMeProvider);
  return new ToldHeartMark({
    store: ref.read(preferenceStoreProvider),
    // Given as a function so that the mark follows a change of user without being rebuilt.
    account: () => userMe.state.deviceUid,
  });
});

/** The home tab's latest receipts and hearts of the account's sendings. */
export const transferNewsProvider = provider<TransferNewsStateNotifier>('transferNewsProvider', (ref) => {
  const repo = ref.read(gofileHistoryRepositoryProvider);
  const userMe = ref.read(userMeProvider);
  // Shares one ToldHeartMark with wireApp. A heart that arrives live is marked there first and
  // this holder is refreshed after it, so the mark must be the same object for the heart to be
  // told once.
  return new TransferNewsStateNotifier({
    load: () => repo.getTransferNews(),
    signedIn: () => userMe.state.isSignedIn,
    deviceUid: () => userMe.state.deviceUid,
    told: ref.read(toldHeartProvider),
    // `appToastProvider` is declared further down; it is looked up only when a toast is told, long
    // after the module has been evaluated.
    tell: (text) => ref.read(appToastProvider)(text),
  });
});

/** A toast at the top, wherever the user is; tests read what would have been shown. */
export const appToastProvider = provider<(text: string) => void>(
  'appToastProvider',
  () => (text) => CustomToast.basicToast(text),
);
