import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base } from '@playwright/test';
import { serviceEntry } from '../../server/test/buildService.ts';
import { freePort, launchService, type ServiceProcess } from '../../server/test/serviceProcess.ts';
import { markEnteredPages } from './settle.ts';

export { freePort };

export interface Service {
  url: string;
  port: number;
  dataDir: string;
  /** Output of the service so far, for debugging a failed test. */
  log(): string;
  stop(): Promise<void>;
}

/** Starts the real service on a free loopback port with a throw-away data directory. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiko-e2e-'));
  if (!fs.existsSync(serviceEntry)) throw new Error('service not built: run `npm run build` first');
  let port = await freePort();
  let proc: ServiceProcess;
  for (let attempt = 1; ; attempt++) {
    try {
      proc = await launchService(port, dataDir, env);
      break;
    } catch (e) {
      // The free port was taken by another test's process before this one bound it: take another.
      if (attempt >= 3 || !String(e).includes('EADDRINUSE')) throw e;
      port = await freePort();
    }
  }
  return {
    url: proc.url,
    port,
    dataDir,
    log: proc.log,
    stop: async () => {
      await proc.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Every browser test gets its own service and a fresh browser context (a fresh profile).
 * `serviceEnv` adds settings for the service, e.g. `test.use({ serviceEnv: { SMS_SENDER: 'file' } })`.
 */
export const test = base.extend<{ serviceEnv: Record<string, string>; service: Service }>({
  serviceEnv: [{}, { option: true }],
  service: async ({ serviceEnv }, use) => {
    const s = await startService(serviceEnv);
    try {
      await use(s);
    } finally {
      await s.stop();
    }
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  // Every page tells `settled` when its entering transition is done.
  context: async ({ context }, use) => {
    await context.addInitScript(markEnteredPages);
    await use(context);
  },
});

export { expect } from '@playwright/test';
