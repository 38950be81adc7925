// Runs every test: unit and service tests (Vitest), then browser journeys (Playwright),
// and ends with one summary line over both runners.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

fs.mkdirSync('.tmp', { recursive: true });
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status ?? 1;

const build = run('npm', ['run', 'build']);
if (build !== 0) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

// Type errors, lint findings, import circles (type-only imports aside, see .madgerc) and imports
// that go up a floor of the app or across its screen groups (.dependency-cruiser.cjs) fail the run
// like a failing test.
const statics = [
  run('npm', ['run', 'typecheck', '--silent']),
  run('npx', ['biome', 'check', '.']),
  run('npx', ['madge', '--circular', 'app/src', 'server/src']),
  run('npx', ['depcruise', 'app/src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']),
];

const unit = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=.tmp/vitest.json',
]);
const e2e = run('npx', ['playwright', 'test']);

let passed = 0;
let failed = statics.filter((s) => s !== 0).length;
try {
  const v = JSON.parse(fs.readFileSync('.tmp/vitest.json', 'utf8'));
  passed += v.numPassedTests;
  failed += v.numFailedTests;
  if (unit !== 0 && v.numFailedTests === 0) failed += 1; // a suite that failed to load
} catch {
  failed += 1;
}
try {
  const p = JSON.parse(fs.readFileSync('.tmp/playwright.json', 'utf8'));
  passed += p.stats.expected + (p.stats.flaky ?? 0);
  failed += p.stats.unexpected;
  if (e2e !== 0 && p.stats.unexpected === 0) failed += 1;
} catch {
  failed += 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && unit === 0 && e2e === 0 ? 0 : 1);
