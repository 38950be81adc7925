// Zod schemas of the REST records: the service checks requests and replies with them, the app reads them.
export * from './alerts.ts';
export * from './auth.ts';
export * from './common.ts';
export * from './content.ts';
export * from './family.ts';
export * from './myDevice.ts';
export * from './receipts.ts';
export * from './schedule.ts';
export * from './transfer.ts';
export * from './user.ts';
