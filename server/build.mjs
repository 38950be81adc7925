// Bundles the service and the shared protocol into server/dist for plain Node; installed
// packages stay outside the bundle and load from node_modules as usual.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const pkg = JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8'));
const external = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@lumiko/'));

fs.rmSync(path.join(here, 'dist'), { recursive: true, force: true });
await build({
  // the service, and the operator's commands (migrate, backup, restore)
  entryPoints: [path.join(here, 'src/main.ts'), path.join(here, 'src/ops.ts')],
  outdir: path.join(here, 'dist'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
});
