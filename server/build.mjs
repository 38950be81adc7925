// Bundles the service, the shared protocol and the installed packages written in plain JavaScript
// into server/dist for plain Node: one file read and compiled at start instead of some hundreds of
// modules looked up and loaded one by one. Native packages stay outside and load from node_modules,
// as do the clients that only a configured PostgreSQL or Redis needs: they sit behind a dynamic
// import, and with code splitting what only they use stays out of the start path too.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const external = [
  'better-sqlite3',
  // pg reaches for its optional native binding by name
  'pg',
  'ioredis',
];

// Every schema is a zod one and server.ts hands Fastify the zod compilers: the JSON-schema
// compilers it would otherwise fall back to (with Ajv under them) stay out of the bundle.
const noJsonSchemaCompilers = {
  name: 'no-json-schema-compilers',
  setup(b) {
    b.onResolve({ filter: /^@fastify\/(ajv-compiler|fast-json-stringify-compiler)$/ }, (a) => ({
      path: a.path,
      namespace: 'left-out',
    }));
    b.onLoad({ filter: /.*/, namespace: 'left-out' }, (a) => ({
      contents: `module.exports = () => { throw new Error(${JSON.stringify(`${a.path} is not in the build: use zod schemas`)}); };`,
      loader: 'js',
    }));
  },
};

fs.rmSync(path.join(here, 'dist'), { recursive: true, force: true });
await build({
  // the service, and the operator's commands (migrate, backup, restore)
  entryPoints: [path.join(here, 'src/main.ts'), path.join(here, 'src/ops.ts')],
  outdir: path.join(here, 'dist'),
  bundle: true,
  splitting: true,
  // beside the entry points: config.ts finds the repository from its own file
  chunkNames: '[name]-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  plugins: [noJsonSchemaCompilers],
  // CommonJS packages in an ES module bundle still call require() for Node's own modules.
  banner: {
    js: "import { createRequire as __lumikoRequire } from 'node:module'; const require = __lumikoRequire(import.meta.url);",
  },
  // Less text to parse and compile at every start; the source map keeps stack traces readable.
  minify: true,
  sourcemap: true,
  logLevel: 'warning',
});
