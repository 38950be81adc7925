import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as refreshRotation from './0002_refresh_rotation.ts';
import * as family from './0003_family.ts';
import * as security from './0004_security.ts';
import * as alerts from './0006_alerts.ts';
import * as receipts from './0007_receipts.ts';

/**
 * Every migration of the service, applied in the order of their names. Append new ones with a
 * larger name; never edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_refresh_rotation': refreshRotation,
  '0003_family': family,
  '0004_security': security,
  '0006_alerts': alerts,
  '0007_receipts': receipts,
};
