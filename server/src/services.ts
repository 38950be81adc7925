import type { AccessService } from './access/access.ts';
import type { AlertWatchdog } from './alerts/watchdog.ts';
import type { FileStore } from './filehost/fileStore.ts';
import type { GofileConfig } from '@lumiko/protocol';
import type { Redis } from 'ioredis';
import type { AccountEvents } from './auth/accountEvents.ts';
import type { SignInGrants } from './auth/grants.ts';
import type { SmsCodes } from './auth/smsCodes.ts';
import type { SmsSender } from './auth/smsSender.ts';
import type { TokenService } from './auth/tokens.ts';
import type { Config } from './config.ts';
import type { ContentStore } from './content/content.ts';
import type { Database } from './db/index.ts';
import type { ReadCache } from './db/readCache.ts';
import type { Repositories } from './repositories/index.ts';
import type { MembershipBus } from './relay/membershipBus.ts';
import type { Backplane } from './relay/backplane.ts';

/** Credentials for the file host that `/token/gofile` hands to one caller. */
export interface FileHostCredentials {
  issue(caller: { accountId: number; deviceUid: string }): Promise<GofileConfig>;
}

/** Everything the areas of the service share; tests pass their own clock, sender or database. */
export interface Services {
  config: Config;
  now: () => number;
  database: Database;
  /** The SQL of every area. */
  repos: Repositories;
  /** Every access decision. */
  access: AccessService;
  /** Family changes to every node's membership view. */
  membership: MembershipBus;
  /** Refused requests per account, counted over all nodes (wrong invite codes). */
  refusals: Pick<Backplane, 'takeRefusal' | 'returnRefusal'>;
  tokens: TokenService;
  /** Signing key of the access tokens; also keys the hashes of SMS codes. */
  key: Uint8Array;
  smsSender: SmsSender;
  smsCodes: SmsCodes;
  grants: SignInGrants;
  accountEvents: AccountEvents;
  content: ContentStore;
  /** Device lists by account id; every write that changes one invalidates it. */
  deviceLists: ReadCache<number, Buffer>;
  /** The Redis the nodes share (set with REDIS_URL): per-address limits live there too. */
  redis: Redis | undefined;
  /** Frame care: the watchdog of this node and the Web Push key it signs with. */
  alerts: AlertWatchdog;
  /** The bundled file host's; without it `/token/gofile` answers the configured outside host. */
  fileHostCredentials?: FileHostCredentials;
}

export type Deps = Partial<
  Pick<Services, 'now' | 'database' | 'key' | 'smsSender' | 'grants' | 'accountEvents' | 'content'>
> & {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** The file host's storage; tests pass one that fails. */
  fileStore?: FileStore;
};

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
