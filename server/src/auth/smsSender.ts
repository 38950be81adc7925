import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

export interface SmsMessage {
  phone: string;
  text: string;
  /** The sign-in code the text carries; only the development senders write it out. */
  code: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

/** Development: prints the message where the operator sees it. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly print: (line: string) => void = (l) => process.stdout.write(`${l}\n`)) {}
  async send(m: SmsMessage): Promise<void> {
    this.print(`[development SMS] to ${m.phone}: ${m.text}`);
  }
}

/** Tests and local runs: one JSON line per message, appended to a file. */
export class FileSmsSender implements SmsSender {
  constructor(
    private readonly file: string,
    private readonly now: () => number = Date.now,
  ) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }
  async send(m: SmsMessage): Promise<void> {
    const line = JSON.stringify({
      at: new Date(this.now()).toISOString(),
      phone: m.phone,
      code: m.code,
      text: m.text,
    });
    await fs.promises.appendFile(this.file, `${line}\n`, { mode: 0o600 });
  }
}

/** Any SMS gateway: POSTs `{phone, text}` as JSON with one configured header (e.g. its API key). */
export class WebhookSmsSender implements SmsSender {
  readonly #header: [string, string] | null;
  constructor(
    private readonly url: string,
    header: string | undefined,
    private readonly timeoutMs = 10_000,
  ) {
    if (header) {
      const at = header.indexOf(':');
      if (at <= 0) throw new Error('SMS_WEBHOOK_HEADER must read "Name: value"');
      this.#header = [header.slice(0, at).trim(), header.slice(at + 1).trim()];
    } else {
      this.#header = null;
    }
  }
  async send(m: SmsMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.#header) headers[this.#header[0]] = this.#header[1];
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ phone: m.phone, text: m.text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

export function createSmsSender(config: Config): SmsSender {
  switch (config.smsSender) {
    case 'file':
      return new FileSmsSender(config.smsFile as string);
    case 'webhook':
      return new WebhookSmsSender(config.smsWebhookUrl as string, config.smsWebhookHeader);
    default:
      return new ConsoleSmsSender();
  }
}
