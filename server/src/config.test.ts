/*
 * Checks how environment settings become a configuration: the defaults, the base for relative
 * paths, the clean-up of lists and the values that stop the start. Cases pass their own
 * environment object to `loadConfig`, so the variables of the machine running them do not decide
 * the result. The working directory is the one piece of process state a case changes, and that
 * case puts it back.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadConfig, normalisePhone } from './config.ts';

/**
 * Worked out from this file's own place, two levels below the root, so it does not depend on where
 * the tests are started.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('loadConfig', () => {
  it('runs out of the box with the defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      // where the README says, whichever workspace npm runs the service in
      dataDir: path.join(repoRoot, 'data'),
      databaseUrl: undefined,
      smsSender: 'console',
      reviewPhones: [],
      sqliteSynchronous: 'FULL',
    });
    // Accepts either path separator, so the check also holds on Windows.
    expect(c.contentFile).toMatch(/server[/\\]content[/\\]content\.json$/);
  });

  it('keeps its data in ./data at the repository root also when npm runs it in the server workspace', () => {
    const was = process.cwd();
    process.chdir(path.join(repoRoot, 'server'));
    try {
      expect(loadConfig({}).dataDir).toBe(path.join(repoRoot, 'data'));
    } finally {
      // Restored even when the check fails, because later cases resolve relative paths against the
      // working directory.
      process.chdir(was);
    }
  });

  // Without `INIT_CWD` the base is the current directory. The expected paths are computed when the
  // table is built, before any case runs.
  it.each([
    ['npm started at the repository root', { INIT_CWD: repoRoot }, path.join(repoRoot, 'mine')],
    ['run directly from elsewhere', {}, path.resolve('mine')],
  ])('reads a relative DATA_DIR from where it was started: %s', (_name, env, want) => {
    const c = loadConfig({ ...env, DATA_DIR: 'mine' });
    expect(c.dataDir).toBe(want);
    // The file host's folder follows the data directory when it has no setting of its own.
    expect(c.filehostDir).toBe(path.join(want, 'filehost'));
  });

  // The lists end in a comma on purpose: the empty last entry must be dropped. Hosts are trimmed
  // and lower-cased, phone numbers cut to digits, and the public URL loses its trailing slash. The
  // review code stays text, which keeps its leading zero.
  it('reads the settings it is given', () => {
    const c = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u@h/db',
      SMS_SENDER: 'webhook',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:1/sms',
      SMS_WEBHOOK_HEADER: 'X-Key: abc',
      REVIEW_PHONES: '010-1234-5678, 01099998888,',
      REVIEW_CODE: '01234',
      PUBLIC_URL: 'https://frame.example/',
      ALLOWED_HOSTS: 'Frames.example, 10.0.0.5:8080,',
    });
    expect(c).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://u@h/db',
      smsSender: 'webhook',
      smsWebhookHeader: 'X-Key: abc',
      reviewPhones: ['01012345678', '01099998888'],
      reviewCode: '01234',
      publicUrl: 'https://frame.example',
      allowedHosts: ['frames.example', '10.0.0.5:8080'],
    });
  });

  it('puts the file sender next to the data when SMS_FILE is unset', () => {
    expect(loadConfig({ SMS_SENDER: 'file', DATA_DIR: '/tmp/x' }).smsFile).toBe(
      path.join('/tmp/x', 'sms.jsonl'),
    );
  });

  // Each pattern names the setting at fault, so a row cannot pass on another setting's error. The
  // placeholder is matched in any letter case and before the distinct-character count. The last
  // two keys are 64 and 40 characters long but have only 1 and 10 distinct ones, below the
  // required 16.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ SMS_SENDER: 'pigeon' }, /SMS_SENDER/],
    [{ SMS_SENDER: 'webhook' }, /SMS_WEBHOOK_URL/],
    [{ REVIEW_PHONES: '01012345678' }, /REVIEW_CODE/],
    [{ REVIEW_PHONES: '01012345678', REVIEW_CODE: '1234' }, /REVIEW_CODE/],
    [{ SQLITE_SYNCHRONOUS: 'OFF' }, /SQLITE_SYNCHRONOUS/],
    [{ NODE_ID: '../other' }, /NODE_ID/],
    [{ WS_PRESENCE_TTL_MS: '500' }, /WS_PRESENCE_TTL_MS/],
    // the example file's value, as copied, and with only its prefix kept
    [{ TOKEN_KEY: 'CHANGE-ME-at-least-32-characters' }, /TOKEN_KEY.*openssl rand/],
    [{ FILEHOST_KEY: 'CHANGE-ME-at-least-32-characters' }, /FILEHOST_KEY.*openssl rand/],
    [{ TOKEN_KEY: `change-me-${'k'.repeat(40)}` }, /TOKEN_KEY/],
    // long enough, but guessable
    [{ TOKEN_KEY: 'a'.repeat(64) }, /TOKEN_KEY.*distinct/],
    [{ FILEHOST_KEY: '0123456789'.repeat(4) }, /FILEHOST_KEY.*distinct/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  // The counterpart to the refusals: a varied key passes both checks and comes back unchanged.
  it('takes a key made as the example file says', () => {
    const made = 'q3J8vXb1mZ0pL7sT4yW9eR2uN6cH5kA8dF1gJ0hQ3iO7lP4zX9wV2bM6nC5xS8aE';
    expect(loadConfig({ TOKEN_KEY: made, FILEHOST_KEY: made })).toMatchObject({
      tokenKey: made,
      filehostKey: made,
    });
  });

  // Only non-digits are removed. A country code therefore stays, and the `+82` form does not
  // become equal to the `010` form of the number.
  it.each([
    ['010-1234-5678', '01012345678'],
    [' 010 1234 5678 ', '01012345678'],
    ['+82 10-1234-5678', '821012345678'],
  ])('normalises %s to digits', (raw, digits) => {
    expect(normalisePhone(raw)).toBe(digits);
  });
});
