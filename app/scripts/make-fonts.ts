// The app's typeface cut to what the screens draw: the app's own texts and the 2,350 common
// Hangul syllables (KS X 1001), in slices with their own `unicode-range`, so a screen downloads
// only the slices whose characters it shows. Runs before `vite build`, which hashes the slices
// like the rest of the build.
//   npx tsx app/scripts/make-fonts.ts
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const here = path.dirname(fileURLToPath(import.meta.url));
const app = path.resolve(here, '..');
const out = path.join(app, 'src/fonts/generated');
const require = createRequire(import.meta.url);
const source = path.join(
  path.dirname(require.resolve('pretendard/package.json')),
  'dist/web/variable/woff2/PretendardVariable.woff2',
);
/** Common syllables per slice: about 30 KiB each. */
/**
 * What the splash writes, cut on its own and inlined into index.html as the family "SUITE Splash",
 * so the first screen is drawn in the app's font without fetching the 100 KiB of the shell's slices
 * while the scripts download.
 */
export const SPLASH_TEXT = 'Lumiko 나만의 디지털 액자';
export const SPLASH_FONT_FILE = 'suite-splash.woff2';
const COMMON_PER_SLICE = 300;

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'generated' && entry.name !== 'node_modules') yield* sourceFiles(p);
    } else if (/\.(tsx?|html|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield p;
  }
}

/** The content the service ships (home tab texts, notices): drawn on the first screens too. */
const shippedContent = path.resolve(app, '../server/content/content.json');

/** Every character outside plain ASCII that the app's own code and pages, and the shipped content, contain. */
export function appCharacters(): Set<number> {
  const chars = new Set<number>();
  const files = [...sourceFiles(path.join(app, 'src')), path.join(app, 'index.html'), shippedContent];
  for (const file of files) {
    for (const ch of fs.readFileSync(file, 'utf8')) {
      const cp = ch.codePointAt(0)!;
      if (cp > 0x7e && cp !== 0xfeff) chars.add(cp);
    }
  }
  return chars;
}

/** The 2,350 syllables of KS X 1001, in code point order. */
export function commonHangul(): number[] {
  const decoder = new TextDecoder('euc-kr');
  const list: number[] = [];
  for (let lead = 0xb0; lead <= 0xc8; lead++) {
    for (let trail = 0xa1; trail <= 0xfe; trail++) {
      list.push(decoder.decode(Uint8Array.of(lead, trail)).codePointAt(0)!);
    }
  }
  return list;
}

/** "U+AC00-AC03,U+AC07" for a set of code points. */
export function unicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return parts.join(',');
}

export interface Slice {
  name: string;
  codePoints: number[];
}

/** Latin and the app's own texts first, then the other common syllables in equal slices. */
export function slices(appChars: Set<number>, common: number[]): Slice[] {
  const latin: number[] = [];
  for (let cp = 0x20; cp <= 0x7e; cp++) latin.push(cp);
  for (let cp = 0xa0; cp <= 0xff; cp++) latin.push(cp);
  for (const cp of [0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2026, 0x20a9]) latin.push(cp);
  const latinSet = new Set(latin);
  const own = [...appChars].filter((cp) => !latinSet.has(cp));
  const ownSet = new Set(own);
  const rest = common.filter((cp) => !ownSet.has(cp));
  const out: Slice[] = [
    { name: 'latin', codePoints: latin },
    { name: 'app', codePoints: own },
  ];
  for (let i = 0; i < rest.length; i += COMMON_PER_SLICE) {
    out.push({ name: `hangul-${out.length - 1}`, codePoints: rest.slice(i, i + COMMON_PER_SLICE) });
  }
  return out;
}

async function main(): Promise<void> {
  const font = fs.readFileSync(source);
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const faces: string[] = [];
  let total = 0;
  for (const slice of slices(appCharacters(), commonHangul())) {
    const text = String.fromCodePoint(...slice.codePoints);
    const woff2 = await subsetFont(font, text, { targetFormat: 'woff2' });
    // The build adds the content hash to the name.
    const file = `suite-${slice.name}.woff2`;
    fs.writeFileSync(path.join(out, file), woff2);
    total += woff2.length;
    faces.push(
      [
        '@font-face {',
        '  font-family: "SUITE";',
        `  src: url("./${file}") format("woff2");`,
        '  font-weight: 45 920;',
        '  font-style: normal;',
        '  font-display: swap;',
        `  unicode-range: ${unicodeRange(slice.codePoints)};`,
        '}',
      ].join('\n'),
    );
    console.log(`${file}: ${slice.codePoints.length} characters, ${(woff2.length / 1024).toFixed(1)} KiB`);
  }
  const splash = await subsetFont(font, SPLASH_TEXT, { targetFormat: 'woff2' });
  fs.writeFileSync(path.join(out, SPLASH_FONT_FILE), splash);
  console.log(`${SPLASH_FONT_FILE}: the splash's text, ${(splash.length / 1024).toFixed(1)} KiB`);
  fs.writeFileSync(
    path.join(out, 'suite.css'),
    `/* Made by scripts/make-fonts.ts; one variable file per slice holds every weight. */\n${faces.join('\n')}\n`,
  );
  console.log(`${faces.length} slices, ${(total / 1024).toFixed(1)} KiB in all`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
