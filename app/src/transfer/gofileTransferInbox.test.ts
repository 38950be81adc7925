import { describe, expect, it } from 'vitest';
import type { FileHostSettings } from './fileHostSettings.ts';
import { GofileConfigStateNotifier } from './GofileConfigStateNotifier.ts';
import type { GofileConfig } from './GofileHistoryModel.ts';
import { GofileHistoryModel } from './GofileHistoryModel.ts';
import { allowedDownloadOrigins, gofileTransferInbox, receivedFileFetcher } from './gofileTransferInbox.ts';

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

describe('who a received photo is from', () => {
  it.each([
    ['a member: the family name', { senderName: '큰딸', fromNickname: '딸폰' }, '큰딸'],
    ["the owner: his phone's nickname", { senderName: null, fromNickname: '아빠폰' }, '아빠폰'],
    ['a record that names nobody', { senderName: null, fromNickname: null }, '가족'],
  ])('%s', async (_what, names, label) => {
    const record = GofileHistoryModel.fromJson({
      id: 7,
      fileName: 'a.jpg',
      cloudPath: 'c',
      fromId: 'kim',
      toId: 'uid-f',
      temp2: 'http://h/a',
      extension: 'jpg',
      fit: 0,
      status: 'uploaded',
      createTime: '2026-12-21T10:00:00Z',
      updateTime: '2026-12-21T10:00:00Z',
      message: '할머니 사랑해요',
      ...names,
    });
    const inbox = gofileTransferInbox(
      { getDownloadList: async () => [record], updateStatusDownloadedHistoryV2: async () => {} },
      { getGofileConfig: async () => {} },
    );
    expect((await inbox.getDownloadList('uid-f'))[0]?.from).toEqual({ label, message: '할머니 사랑해요' });
  });
});
