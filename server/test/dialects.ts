import { type PgCluster, pgUnavailable, startPgCluster } from './pg.ts';

let cluster: Promise<PgCluster> | undefined;

export interface Dialect {
  name: string;
  /** Why this dialect cannot run here, or null. */
  unavailable: string | null;
  /** A fresh, empty database for one service (undefined: SQLite in the service's data directory). */
  databaseUrl(): Promise<string | undefined>;
}

/** The two databases every service suite runs against. */
export const dialects: Dialect[] = [
  { name: 'SQLite', unavailable: null, databaseUrl: async () => undefined },
  {
    name: 'PostgreSQL',
    unavailable: pgUnavailable(),
    async databaseUrl() {
      cluster ??= startPgCluster();
      return (await cluster).createDatabase();
    },
  },
];

/** Stops the cluster the suite may have started; call from afterAll. */
export async function stopDialects(): Promise<void> {
  if (!cluster) return;
  const c = cluster;
  cluster = undefined;
  await (await c).stop();
}

for (const d of dialects) {
  if (d.unavailable) console.warn(`Skipping the ${d.name} runs: ${d.unavailable}`);
}
