// Benchmarks live one folder each (bench/rest, bench/relay, ...); they are run by hand, never by npm test.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const names = fs
  .readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== 'node_modules');
console.log(names.map((d) => `npx tsx bench/${d.name}/run.ts`).join('\n') || 'no benchmarks yet');
