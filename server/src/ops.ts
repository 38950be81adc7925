// The operator's commands, run with the service's own settings (the same environment as `npm start`):
//   npm run migrate              apply the schema changes, then exit
//   npm run backup -- DIR        a consistent copy of the data into DIR (the service may keep running)
//   npm run restore -- DIR       put a backup back (stop the service first)
import fs from 'node:fs';
import path from 'node:path';
import { type Config, loadConfig } from './config.ts';
import { openDatabase, openSqlite, sqliteFileIn } from './db/index.ts';

/** Generated keys and this node's id, where the service keeps them when they are not settings. */
const KEY_FILES = ['token.key', 'filehost.key', 'node.id'];
const DB_FILE = 'lumiko.sqlite';
const STORE_DIR = 'filehost';
const MANIFEST = 'lumiko-backup.json';
/**
 * The file host's folders, records first: a record is written only after its bytes are in place,
 * so every record copied has its bytes there to copy next. Temporary uploads are left out.
 */
const STORE_PARTS = ['records', 'blobs', 'links', 'accounts'];

interface Manifest {
  createdAt: string;
  database: 'sqlite' | 'postgres';
  keys: string[];
  storeFiles: number;
}

function copyTree(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  let n = 0;
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, entry.name);
    const dst = path.join(to, entry.name);
    if (entry.isDirectory()) n += copyTree(src, dst);
    else if (entry.isFile()) {
      try {
        fs.copyFileSync(src, dst);
        n++;
      } catch (err) {
        // deleted meanwhile (the sweep, a download that finished): it is not part of the copy
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }
  }
  return n;
}

export async function backup(config: Config, dir: string, log: (line: string) => void): Promise<Manifest> {
  const target = path.resolve(dir);
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) {
    throw new Error(`${target} is not empty; give a new directory for each backup`);
  }
  fs.mkdirSync(target, { recursive: true, mode: 0o700 });
  const database = config.databaseUrl ? 'postgres' : 'sqlite';
  if (database === 'sqlite') {
    const file = sqliteFileIn(config.dataDir);
    if (!fs.existsSync(file)) throw new Error(`no database at ${file}`);
    // SQLite's online backup: a consistent copy while the service goes on writing (a file copy of
    // a database in WAL mode is not one).
    const live = openSqlite(file);
    try {
      // All pages in one step, read from one snapshot: writes meanwhile (which go on in WAL mode)
      // would otherwise restart a backup taken a few pages at a time, without end under load.
      await live.backup(path.join(target, DB_FILE), { progress: () => 0x7fffffff });
    } finally {
      live.close();
    }
    log(`database copied to ${path.join(target, DB_FILE)}`);
  } else {
    log('PostgreSQL: back the database up with pg_dump (see the README); keys and files are copied here');
  }
  const keys = KEY_FILES.filter((k) => fs.existsSync(path.join(config.dataDir, k)));
  for (const k of keys) {
    fs.copyFileSync(path.join(config.dataDir, k), path.join(target, k));
    fs.chmodSync(path.join(target, k), 0o600);
  }
  let storeFiles = 0;
  for (const part of STORE_PARTS) {
    storeFiles += copyTree(path.join(config.filehostDir, part), path.join(target, STORE_DIR, part));
  }
  log(`${keys.length} key file(s) and ${storeFiles} file-host file(s) copied`);
  const manifest: Manifest = { createdAt: new Date().toISOString(), database, keys, storeFiles };
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}

/** Moves what a restore replaces out of the way, so that a mistaken restore can be undone by hand. */
function setAside(p: string, stamp: string): void {
  if (fs.existsSync(p)) fs.renameSync(p, `${p}.before-restore-${stamp}`);
}

export async function restore(config: Config, dir: string, log: (line: string) => void): Promise<Manifest> {
  const source = path.resolve(dir);
  const manifestFile = path.join(source, MANIFEST);
  if (!fs.existsSync(manifestFile)) throw new Error(`${source} holds no backup (no ${MANIFEST})`);
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  if (manifest.database === 'sqlite') {
    if (config.databaseUrl) throw new Error('this backup holds a SQLite database, but DATABASE_URL is set');
    const file = sqliteFileIn(config.dataDir);
    // The service must be stopped: a running one holds the file open and would write over the copy.
    for (const suffix of ['', '-wal', '-shm']) setAside(`${file}${suffix}`, stamp);
    fs.copyFileSync(path.join(source, DB_FILE), file);
    const check = openSqlite(file);
    try {
      const ok = check.pragma('integrity_check', { simple: true });
      if (ok !== 'ok') throw new Error(`the restored database fails its integrity check: ${String(ok)}`);
    } finally {
      check.close();
    }
    log(`database restored to ${file}`);
  } else {
    log('PostgreSQL: restore the database with pg_restore or psql (see the README); keys and files follow');
  }
  for (const k of manifest.keys) {
    const dst = path.join(config.dataDir, k);
    setAside(dst, stamp);
    fs.copyFileSync(path.join(source, k), dst);
    fs.chmodSync(dst, 0o600);
  }
  setAside(config.filehostDir, stamp);
  const n = copyTree(path.join(source, STORE_DIR), config.filehostDir);
  log(
    `${manifest.keys.length} key file(s) and ${n} file-host file(s) restored; earlier ones kept as *.before-restore-${stamp}`,
  );
  return manifest;
}

/** Applies the migrations the database lacks; the service does the same at start. */
export async function migrate(config: Config, log: (line: string) => void): Promise<void> {
  if (!config.databaseUrl) fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const database = await openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: sqliteFileIn(config.dataDir),
    sqliteSynchronous: config.sqliteSynchronous,
    retryMs: 0,
  });
  await database.close();
  log(`schema up to date (${config.databaseUrl ? 'PostgreSQL' : sqliteFileIn(config.dataDir)})`);
}

async function main(argv: string[]): Promise<number> {
  const [command, dir] = argv;
  const config = loadConfig();
  const log = (line: string) => console.log(line);
  if (command === 'migrate') {
    await migrate(config, log);
    return 0;
  }
  if ((command === 'backup' || command === 'restore') && dir) {
    // relative to where npm was started, not to the folder it runs the script in
    const at = path.resolve(process.env.INIT_CWD ?? process.cwd(), dir);
    await (command === 'backup' ? backup(config, at, log) : restore(config, at, log));
    return 0;
  }
  console.error('usage: npm run migrate | npm run backup -- DIR | npm run restore -- DIR');
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error((err as Error).message ?? err);
    process.exit(1);
  },
);
