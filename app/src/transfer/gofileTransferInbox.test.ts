import { describe, expect, it } from 'vitest';
import { override, ProviderContainer } from '../common/state/container.ts';
import { fileHostSettingsProvider } from './fileHostSettings.ts';
import { GofileConfigStateNotifier, gofileConfigProvider } from './GofileConfigStateNotifier.ts';
import type { GofileConfig } from './GofileHistoryModel.ts';
import { allowedDownloadOrigins, receivedFileFetcher } from './gofileTransferInbox.ts';

async function containerWith(config: GofileConfig) {
  const notifier = new GofileConfigStateNotifier({ getGofileToken: async () => config, log: () => {} });
  await notifier.getGofileConfig();
  return new ProviderContainer([
    override(gofileConfigProvider, () => notifier),
    override(fileHostSettingsProvider, () => ({
      apiBaseUrl: 'https://frames.example/filehost',
      uploadUrlTemplate: 'https://frames.example/filehost/{server}/contents/uploadfile',
    })),
  ]);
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
    expect(allowedDownloadOrigins((await containerWith(config)).ref)).toEqual(expected);
  });

  it('refuses a link elsewhere without fetching it', async () => {
    const fetchFile = receivedFileFetcher((await containerWith(base)).ref);
    await expect(fetchFile('http://192.168.0.1/admin.jpg')).rejects.toThrow(/not a file host/);
  });
});
