import type { Db } from '../../db/database.js';
import type { Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';

import { withSlots } from '../../db/prepared.js';
import { say } from './texts.js';

// A pause of play the player chooses: until it ends no deposit claim and no entry is taken.
// It is only ever extended: nobody, administrators included, ends it early.
export const PAUSE_DAYS = [7, 30, 90, 180] as const;
const DAY_MS = 86_400_000;

export interface Pause {
  until: string | null;
  permanent: boolean;
}

export async function pauseOf(db: Db | Trx, accountId: string, now: string): Promise<Pause> {
  return pauseFrom(await standingOf(db, accountId), now);
}

export function pauseFrom(a: { paused_until: string | null; paused_for_good: number }, now: string): Pause {
  if (a.paused_for_good) return { until: null, permanent: true };
  return { until: a.paused_until && a.paused_until > now ? a.paused_until : null, permanent: false };
}

// What every deposit claim and entry checks of the player first: the pause and the date of
// birth, in one statement compiled once.
export interface Standing {
  paused_until: string | null;
  paused_for_good: number;
  date_of_birth: string | null;
}
const readStanding = withSlots<'id', Standing>((db, slot) =>
  db.selectFrom('accounts').select(['paused_until', 'paused_for_good', 'date_of_birth']).where('id', '=', slot('id')),
);

export async function standingOf(db: Db | Trx, accountId: string): Promise<Standing> {
  const row = (await readStanding(db, { id: accountId })).rows[0];
  if (!row) throw new Error(`no account ${accountId}`);
  return row;
}

// The same, read as the statement takes the player's row lock ("set balance_paise =
// balance_paise" changes nothing): racing claims or entries of one player take turns from here.
const lockAndReadStanding = withSlots<'id', Standing>((db, slot) =>
  db
    .updateTable('accounts')
    .set((eb) => ({ balance_paise: eb.ref('balance_paise') }))
    .where('id', '=', slot('id'))
    .returning(['paused_until', 'paused_for_good', 'date_of_birth']),
);

export async function lockedStandingOf(trx: Trx, accountId: string): Promise<Standing> {
  const row = (await lockAndReadStanding(trx, { id: accountId })).rows[0];
  if (!row) throw new Error(`no account ${accountId}`);
  return row;
}

// The same for several players, their rows locked by one statement; by account id.
export async function lockedStandingsOf(trx: Trx, accountIds: string[]): Promise<Map<string, Standing>> {
  if (accountIds.length === 1) return new Map([[accountIds[0], await lockedStandingOf(trx, accountIds[0])]]);
  const rows = await trx
    .updateTable('accounts')
    .set((eb) => ({ balance_paise: eb.ref('balance_paise') }))
    .where('id', 'in', accountIds.length ? accountIds : [''])
    .returning(['id', 'paused_until', 'paused_for_good', 'date_of_birth'])
    .execute();
  return new Map(rows.map(({ id, ...standing }) => [id, standing]));
}

// days null: for good. A shorter pause than the one running changes nothing.
export async function pausePlay(db: Db | Trx, accountId: string, days: number | null, nowMs: number): Promise<void> {
  if (days === null) {
    await db.updateTable('accounts').set({ paused_for_good: 1 }).where('id', '=', accountId).execute();
    return;
  }
  const until = new Date(nowMs + days * DAY_MS).toISOString();
  await db
    .updateTable('accounts')
    .set({ paused_until: until })
    .where('id', '=', accountId)
    .where((eb) => eb.or([eb('paused_until', 'is', null), eb('paused_until', '<', until)]))
    .execute();
}

export const pausedText = (p: Pause) => (p.permanent ? say('pausedForGood') : say('pausedUntil', p.until ?? ''));

// Refuses while the player's pause runs.
export function refuseWhilePaused(standing: Standing, now: string): void {
  const p = pauseFrom(standing, now);
  if (p.permanent || p.until) throw refuse(403, pausedText(p));
}
