import { describe, expect, it } from 'vitest';
import type { FileHostSettings } from './fileHostSettings.ts';
import { GofileConfigStateNotifier } from './GofileConfigStateNotifier.ts';
import type { GofileConfig } from './GofileHistoryModel.ts';
import { allowedDownloadOrigins, receivedFileFetcher } from './gofileTransferInbox.ts';

const settings: FileHostSettings = {
  apiBaseUrl: 'https://frames.example/filehost',
  uploadUrlTemplate: 'https://frames.example/filehost/{server}/contents/uploadfile',
};

async function loaded(config: GofileConfig) {
  const n = new GofileConfigStateNotifier({
    getGofileToken: async () => config,
    signedIn: () => true,
    log: () => {},
  });
  await n.getGofileConfig();
  return n;
}

const base = { daccessToken: 't', dappKey: '', dappSecret: 'f' };

describe('where a frame downloads from', () => {
  it.each([
    [
      'the origins the service names',
      { ...base, downloadOrigins: ['https://*.files.example'] },
      ['https://*.files.example'],
    ],
    ["the app's own file host when the service names none", base, ['https://frames.example']],
    [
      "the app's own file host when the list is empty",
      { ...base, downloadOrigins: [] },
      ['https://frames.example'],
    ],
  ])('%s', async (_what, config: GofileConfig, expected) => {
    expect(allowedDownloadOrigins(await loaded(config), settings)).toEqual(expected);
  });

  it('refuses a link elsewhere without fetching it', async () => {
    const fetchFile = receivedFileFetcher(await loaded(base), () => settings);
    await expect(fetchFile('http://192.168.0.1/admin.jpg')).rejects.toThrow(/not a file host/);
  });
});
