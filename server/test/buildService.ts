import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The built service the process tests start, as `npm start` runs it. */
export const serviceEntry = path.join(root, 'server/dist/main.js');

/** Vitest global set-up: tests that start the service as a process run today's build of it. */
export default function setup(): void {
  execFileSync(process.execPath, [path.join(root, 'server/build.mjs')], { stdio: 'inherit' });
}
