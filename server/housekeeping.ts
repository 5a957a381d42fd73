import type { Db } from './db/database.js';
import { pruneEvents } from './rate-limit.js';
import { nowMs } from './clock.js';
import { dropExpiredReplies } from './db/kept-replies.js';
import type { Config } from './config.js';
import { removeOldDocuments } from './modules/kyc/remove-old-documents.js';
import { pruneEvents as pruneLiveEvents } from './modules/events/replay.js';
import { dropOldAddresses } from './modules/accounts/addresses.js';
import { removeKeptRecords } from './modules/accounts/remove-kept-records.js';
import { dropOldReceipts } from './modules/support/receipts.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// Removes what can no longer matter: old rate-limit events, dead codes, sign-ups never
// verified, sessions long expired, replies kept under an Idempotency-Key past their day, live
// events past their retention (a stream that reconnects later starts afresh) and sign-in
// addresses past their month, ticket receipts past their hour. Money tables are never touched.
export async function sweepExpired(
  db: Db,
  rateWindowMinutes: number,
  now = nowMs(),
  eventRetentionDays = 7,
): Promise<void> {
  const iso = (ms: number) => new Date(ms).toISOString();
  await pruneEvents(db, Math.max(DAY, rateWindowMinutes * 60_000 * 2), now);
  await db
    .deleteFrom('otp_codes')
    .where('expires_at', '<', iso(now - HOUR))
    .execute();
  await db
    .deleteFrom('registrations')
    .where('created_at', '<', iso(now - DAY))
    .execute();
  await db
    .deleteFrom('sessions')
    .where('expires_at', '<', iso(now - 30 * DAY))
    .execute();
  await dropExpiredReplies(db, now);
  await pruneLiveEvents(db, iso(now - eventRetentionDays * DAY));
  await dropOldAddresses(db, now);
  await dropOldReceipts(db, now);
}

type SweepSettings = Pick<Config, 'rateWindowMinutes' | 'kycDocumentDays' | 'eventRetentionDays' | 'recordsKeepYears'>;

// One hourly run: the expired rows, then identity documents past their keeping time, then what
// was kept of closed accounts past its years.
export async function sweepAll(db: Db, config: SweepSettings, now = nowMs()): Promise<void> {
  await sweepExpired(db, config.rateWindowMinutes, now, config.eventRetentionDays);
  await removeOldDocuments(db, config.kycDocumentDays, now);
  await removeKeptRecords(db, config.recordsKeepYears, now);
}

// Runs the sweep now and then every hour; returns a stop function for shutdown.
export function scheduleSweeps(db: Db, config: SweepSettings, onError: (err: unknown) => void): () => void {
  const run = () => sweepAll(db, config).catch(onError);
  void run();
  const timer = setInterval(run, HOUR);
  timer.unref();
  return () => clearInterval(timer);
}
