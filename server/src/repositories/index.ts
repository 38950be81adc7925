/*
 * Builds the service's whole set of repositories over one database handle and gives them out as a
 * single object. Callers pick an area from that object and call its methods, which run their
 * queries through the shared handle. Nothing is cached here, so a second call gives an independent
 * set over whatever handle it receives.
 */
import type { Db } from '../db/index.ts';
import { AccessRepository } from './access.ts';
import { AlertRepository } from './alerts.ts';
import { AccountRepository } from './accounts.ts';
import { DeviceRepository } from './devices.ts';
import { FamilyRepository } from './family.ts';
import { FeedbackRepository } from './feedback.ts';
import { FileHostRepository } from './fileHost.ts';
import { ReceiptRepository } from './receipts.ts';
import { RefreshTokenRepository } from './refreshTokens.ts';
import { ScheduleRepository } from './schedules.ts';
import { SmsCodeRepository } from './smsCodes.ts';
import { TransferRepository } from './transfers.ts';

/** Every SQL statement of the service lives in one of these, one per area. */
export interface Repositories {
  access: AccessRepository;
  alerts: AlertRepository;
  accounts: AccountRepository;
  devices: DeviceRepository;
  family: FamilyRepository;
  refreshTokens: RefreshTokenRepository;
  smsCodes: SmsCodeRepository;
  schedules: ScheduleRepository;
  transfers: TransferRepository;
  feedback: FeedbackRepository;
  fileHost: FileHostRepository;
  receipts: ReceiptRepository;
}

/**
 * The handle is fixed at construction: `ScheduleRepository` prepares its list query and
 * `RefreshTokenRepository` reads the dialect adapter in their constructors, so another database
 * needs a new set.
 */
export function createRepositories(db: Db): Repositories {
  return {
    access: new AccessRepository(db),
    alerts: new AlertRepository(db),
    accounts: new AccountRepository(db),
    devices: new DeviceRepository(db),
    family: new FamilyRepository(db),
    refreshTokens: new RefreshTokenRepository(db),
    smsCodes: new SmsCodeRepository(db),
    schedules: new ScheduleRepository(db),
    transfers: new TransferRepository(db),
    feedback: new FeedbackRepository(db),
    fileHost: new FileHostRepository(db),
    receipts: new ReceiptRepository(db),
  };
}
