// `npm run cluster`: a three-node Lumiko on this machine. PostgreSQL and Redis in temporary
// directories, three processes of the built service and haproxy (deploy/haproxy.cfg) in front.
// Ctrl-C stops everything it started and removes the temporary directories.
import { startCluster } from '../server/test/cluster.ts';

const port = Number(process.env.PORT ?? 8080);
const quiet = process.env.CLUSTER_QUIET === '1';

console.log('starting PostgreSQL, Redis, three nodes and haproxy…');
const cluster = await startCluster({
  balancerPort: port,
  // the console sender prints each code, which is what one wants to try it out
  env: { SMS_SENDER: 'console', LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' },
  onOutput: quiet ? undefined : (who, text) => process.stdout.write(text.replace(/^(?=.)/gm, `[${who}] `)),
});
console.log(`\nLumiko is up behind haproxy at ${cluster.url}`);
for (const n of cluster.nodes) console.log(`  ${n.name}: ${n.url} (pid ${n.child.pid})`);
console.log(
  `  PostgreSQL: ${cluster.databaseUrl}\n  Redis: ${cluster.redis.url}\nCtrl-C stops everything.\n`,
);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  console.log('\nstopping…');
  await cluster.stop();
  console.log('stopped');
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
