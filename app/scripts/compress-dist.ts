// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the service
// answers compressed without compressing on each request. Runs after `vite build`.
//   npx tsx app/scripts/compress-dist.ts [dist]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.yaml', '.txt']);

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(p);
    else yield p;
  }
}

export function compressDist(dist: string): { files: number; plain: number; br: number } {
  let count = 0;
  let plain = 0;
  let brotli = 0;
  for (const file of files(dist)) {
    if (!TEXT.has(path.extname(file))) continue;
    const body = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = zlib.gzipSync(body, { level: 9 });
    // A copy that saves nothing is left out; the plain file is answered instead.
    if (br.length < body.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz);
    count++;
    plain += body.length;
    brotli += Math.min(br.length, body.length);
  }
  return { files: count, plain, br: brotli };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = path.resolve(
    process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '../dist'),
  );
  const r = compressDist(dist);
  console.log(
    `compressed ${r.files} files: ${(r.plain / 1024).toFixed(0)} KiB -> ${(r.br / 1024).toFixed(0)} KiB brotli`,
  );
}
