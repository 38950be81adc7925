/*
 * Covers the receiving side of a transfer: which origins a frame may download from, whose name a
 * received photo carries, and which announced records a device takes. Configuration and history
 * come from small in-memory stubs, so nothing here touches the network. The config notifier is the
 * real one and has to be loaded before its state is read.
 */
import { describe, expect, it } from 'vitest';
import type { FileHostSettings } from './fileHostSettings.ts';
import { GofileConfigStateNotifier } from './GofileConfigStateNotifier.ts';
import type { GofileConfig } from './GofileHistoryModel.ts';
import { GofileHistoryModel } from './GofileHistoryModel.ts';
import {
  allowedDownloadOrigins,
  announcedFor,
  gofileTransferInbox,
  receivedFileFetcher,
} from './gofileTransferInbox.ts';

const settings: FileHostSettings = {
  apiBaseUrl: 'https://frames.example/filehost',
  uploadUrlTemplate: 'https://frames.example/filehost/{server}/contents/uploadfile',
};

/**
 * Awaits the load, so the notifier handed back already holds `config`; a test reading it earlier
 * would see settings not yet loaded.
 */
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
    // A missing list and an empty one give the same result, the app's own origin, so an empty list
    // neither blocks every download nor opens all origins.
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
    // `names` is spread last, so each row supplies just the two name fields and the rest of the
    // record stays the same.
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
    // The config stub's load does nothing because its `state` is already filled.
    const inbox = gofileTransferInbox(
      { getDownloadList: async () => [record], updateStatusDownloadedHistoryV2: async () => {} },
      { getGofileConfig: async () => {}, state: { ...base } },
    );
    // The label is the first name present: `senderName`, then `fromNickname`, then '가족'. The
    // message is passed on unchanged beside it.
    expect((await inbox.getDownloadList('uid-f'))[0]?.from).toEqual({ label, message: '할머니 사랑해요' });
  });
});

describe('records a "fileDownload" notice announces', () => {
  /** A record as the service stores and announces it. */
  const saved = (o: Record<string, unknown> = {}) => ({
    id: 41,
    fileName: '20261221140509_a.jpg',
    cloudPath: 'f-1',
    fromId: 'kim',
    toId: 'uid-me',
    size: 10,
    temp1: null,
    temp2: 'https://frames.example/filehost/download/1',
    temp3: '',
    temp4: '',
    extension: 'jpg',
    fit: 1,
    status: 'uploaded',
    createTime: '2026-12-21T05:05:09.000Z',
    updateTime: '2026-12-21T05:05:09.000Z',
    file: null,
    senderName: null,
    fromNickname: '폰',
    message: '안녕',
    shownAt: null,
    heartAt: null,
    ...o,
  });
  // A record is taken only if it is addressed to this device, has the status 'uploaded' and
  // carries a link. An unreadable entry is skipped by itself: `{ id: 'x' }` is dropped while 42
  // beside it is kept.
  it.each([
    ['one for this device, with who sent it', [saved()], [41]],
    ['one for another device', [saved({ toId: 'uid-other' })], []],
    ['one not uploaded', [saved({ status: 'started' })], []],
    ['one without a link', [saved({ temp2: '' })], []],
    ['one that is no record, beside a good one', [{ id: 'x' }, saved({ id: 42 })], [42]],
  ])('%s', (_what, records: unknown[], ids) => {
    const taken = announcedFor('uid-me', records);
    expect(taken.map((r) => r.id)).toEqual(ids);
    // Only the first row yields 41, so the mapped fields are checked there: `temp2` becomes
    // `link`, and with `senderName` null the nickname '폰' becomes the label.
    if (ids.length === 1 && ids[0] === 41) {
      expect(taken[0]).toMatchObject({
        link: 'https://frames.example/filehost/download/1',
        from: { label: '폰', message: '안녕' },
      });
    }
  });
});
