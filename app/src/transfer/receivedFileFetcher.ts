import type { Ref } from '../common/state/container.ts';
import { fetchReceivedFile } from './fetchReceivedFile.ts';
import { fileHostSettingsProvider } from './fileHostSettings.ts';
import { gofileConfigProvider } from './GofileConfigStateNotifier.ts';

/**
 * The file-host origins a frame downloads from: those the service names in its file-host settings,
 * else (an older service, or settings not loaded) the origin of the app's own file-host address.
 */
export function allowedDownloadOrigins(ref: Ref): string[] {
  const named = ref.read(gofileConfigProvider).state.downloadOrigins;
  if (named && named.length > 0) return named;
  try {
    return [new URL(ref.read(fileHostSettingsProvider).apiBaseUrl).origin];
  } catch {
    return [];
  }
}

/** The receiver's download: a frame trusts the service, not the sender, about where files come from. */
export function receivedFileFetcher(ref: Ref): (link: string) => Promise<Blob> {
  return (link) => fetchReceivedFile(link, { allowedOrigins: allowedDownloadOrigins(ref) });
}
