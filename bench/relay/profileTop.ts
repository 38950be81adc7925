// Where a CPU profile of the relay benchmark spends its time:
// `npx tsx bench/relay/profileTop.ts <file.cpuprofile> [n] [skip s]`. Prints self time per function
// and per file (package), as shares of the busy (non-idle) time; `skip` leaves out the first seconds
// (start-up and the connecting of the devices).
import fs from 'node:fs';

/**
 * A node is a place in the call tree, not a function: one function called from two places has two
 * ids, which are added together later by name and position.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node that was running, and `timeDeltas[i]` is the time in
 * microseconds credited to it.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const [file, topText, skipText] = process.argv.slice(2);
if (!file) throw new Error('usage: profileTop.ts <file.cpuprofile> [n] [skip s]');
const top = Number(topText ?? '25');
const skipUs = Number(skipText ?? '0') * 1e6;
const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const selfUs = new Map<number, number>();
let at = 0;
for (let i = 0; i < profile.samples.length; i++) {
  const delta = profile.timeDeltas[i] ?? 0;
  // The clock advances for skipped samples too. With a skip of 2, a sample reaching 1,999,000 µs
  // is left out and one reaching 2,000,000 µs counts.
  at += delta;
  if (at < skipUs) continue;
  const id = profile.samples[i]!;
  selfUs.set(id, (selfUs.get(id) ?? 0) + delta);
}

const shortUrl = (url: string) => {
  // The last match is used, so a nested dependency is credited to itself: `a/node_modules/b/i.js`
  // becomes `b/i.js`.
  const nm = url.lastIndexOf('node_modules/');
  if (nm >= 0) return url.slice(nm + 'node_modules/'.length);
  const src = url.indexOf('/src/');
  return src >= 0 ? url.slice(src + 1) : url.replace(/^file:\/\//, '');
};
const packageOf = (url: string) => {
  if (url === '') return '(native)';
  if (url.startsWith('node:')) return url;
  const s = shortUrl(url);
  const parts = s.split('/');
  return s.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? s);
};

let total = 0;
let idle = 0;
const perFn = new Map<string, number>();
const perPkg = new Map<string, number>();
for (const [id, us] of selfUs) {
  const n = byId.get(id)!;
  const { functionName, url, lineNumber } = n.callFrame;
  total += us;
  // Only idle time is taken out, so garbage collection still counts as busy.
  if (functionName === '(idle)') {
    idle += us;
    continue;
  }
  // Line numbers in the profile start at zero.
  const key = `${functionName || '(anonymous)'}  ${shortUrl(url)}:${lineNumber + 1}`;
  perFn.set(key, (perFn.get(key) ?? 0) + us);
  const pkg = packageOf(url);
  perPkg.set(pkg, (perPkg.get(pkg) ?? 0) + us);
}
const busy = total - idle;
/**
 * With 10 s sampled and 4 s idle, a function with 1.5 s of self time shows 25.0 %.
 */
const pct = (us: number) => `${((us / busy) * 100).toFixed(1).padStart(5)} %`;
console.log(
  `${file}: ${(total / 1e6).toFixed(1)} s sampled, ${(busy / 1e6).toFixed(1)} s busy (${((busy / total) * 100).toFixed(0)} %)`,
);
console.log('\nself time by function (share of busy time):');
for (const [k, us] of [...perFn].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`  ${pct(us)}  ${k}`);
console.log('\nself time by file or package:');
for (const [k, us] of [...perPkg].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${pct(us)}  ${k}`);
