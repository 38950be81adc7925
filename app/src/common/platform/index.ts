// One import for screens and state owners: every facility's interface and provider.
export {
  type AdRequestConfiguration,
  type InterstitialAd,
  type InterstitialAds,
  NoAdAvailableError,
  NoInterstitialAds,
} from './ads/InterstitialAds.ts';
export { adsProvider } from './ads/adsProvider.ts';
export type { AppExit } from './appExit/AppExit.ts';
export { appExitProvider } from './appExit/appExitProvider.ts';
export { assetUrl, loadAsset } from './assets/assets.ts';
export type { ScreenBrightnessService } from './brightness/ScreenBrightnessService.ts';
export type { DeviceInfo } from './device/DeviceInfo.ts';
export { deviceProvider } from './device/deviceProvider.ts';
export { baseName, type FileSystem, joinPath } from './fs/FileSystem.ts';
export { fsProvider } from './fs/fsProvider.ts';
export type { HapticKind, Haptics } from './haptics/Haptics.ts';
export { hapticsProvider } from './haptics/hapticsProvider.ts';
export type { ImageTools, ResampleOptions } from './image/ImageTools.ts';
export { imageProvider } from './image/imageProvider.ts';
export { isOutsideLinkAllowed, type LinkListener, type Links } from './links/Links.ts';
export { linksProvider } from './links/linksProvider.ts';
export { type MediaPicker, type PickedFile, pickedFile } from './mediaPicker/MediaPicker.ts';
export { mediaPickerProvider } from './mediaPicker/mediaPickerProvider.ts';
export { type ConnectionType, isConnected, type Network } from './network/Network.ts';
export { networkProvider } from './network/networkProvider.ts';
export { ObjectUrls, objectUrlsProvider } from './objectUrls/ObjectUrls.ts';
export { useObjectUrl } from './objectUrls/useObjectUrl.ts';
export { type DeviceOrientation, NORMAL_ORIENTATIONS, type Orientation } from './orientation/Orientation.ts';
export { orientationProvider } from './orientation/orientationProvider.ts';
export type { SystemBars, SystemBarsMode } from './systemBars/SystemBars.ts';
export { systemBarsProvider } from './systemBars/systemBarsProvider.ts';
export type { StillOptions, VideoSource, VideoTools } from './video/VideoTools.ts';
export { videoProvider } from './video/videoProvider.ts';
export type { WakeLock } from './wakeLock/WakeLock.ts';
export { wakeLockProvider } from './wakeLock/wakeLockProvider.ts';
export type { LinkSocket, SocketHandlers, WebSocketClient } from './webSocket/WebSocketClient.ts';
export { webSocketConfigProvider, webSocketProvider } from './webSocket/webSocketProvider.ts';
