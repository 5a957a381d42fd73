import type { Db, Trx } from '../../db/database.js';
import type { TeamStatus } from '../../db/schema.js';
import { nowMs, nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { recordEvents } from '../events/record.js';
import { notifyAll } from '../notifications/notify.js';
import type { PlayRules } from '../play/policy.js';
import { checkInWindow } from '../../../common/registration.js';
import { seatFromWaitlist } from './join-team.js';
import { unseat } from './seat.js';
import { drawLobbies } from './lobbies.js';
import { holdTournament, type HeldTournament } from './team.js';
import { say } from './texts.js';
import type { Said } from '../../say.js';

// A registered tournament's timed steps, on the one clock: check-in opens (players told), its
// reminder 10 minutes before the close, the close (no-shows lose their seats, the waitlist is
// seated, the lobbies drawn) and the start (the rest of the waitlist released). Each step is
// taken by one guarded update of the tournament's stage, so several instances ticking at once,
// or a tick after a long stop, run each step once and in order.

export const REMINDER_MS = 10 * 60_000;
const CHUNK = 500;

type Step = 'open' | 'remind' | 'close' | 'start';
const STAGE: Record<Step, number> = { open: 1, remind: 2, close: 3, start: 4 };

interface Due {
  id: string;
  stage: number;
  starts_at: string;
  check_in_minutes: number;
  check_in_close_minutes: number;
}

// The steps due now for one tournament, in order.
export function dueSteps(t: Due, now: number): Step[] {
  const starts = Date.parse(t.starts_at);
  const window = checkInWindow(starts, t.check_in_minutes, t.check_in_close_minutes);
  const steps: Step[] = [];
  if (window) {
    // the notices only while they still mean something
    if (t.stage < 1 && now >= window.opensMs && now < window.closesMs) steps.push('open');
    if (t.stage < 2 && now >= window.closesMs - REMINDER_MS && now < window.closesMs) steps.push('remind');
    if (t.stage < 3 && now >= window.closesMs) steps.push('close');
  }
  if (t.stage < 4 && now >= starts) {
    if (t.stage < 3 && !window) steps.push('close');
    steps.push('start');
  }
  return steps;
}

// Takes the step, once: false when another instance (or an earlier tick) took it.
async function takeStage(trx: Trx, id: string, step: Step): Promise<boolean> {
  const r = await trx
    .updateTable('tournaments')
    .set({ stage: STAGE[step] })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .where('stage', '<', STAGE[step])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

async function inChunks(ids: string[], fn: (part: string[]) => Promise<void>): Promise<void> {
  for (let i = 0; i < ids.length; i += CHUNK) await fn(ids.slice(i, i + CHUNK));
}

async function playersOf(trx: Trx, tournamentId: string, statuses: TeamStatus[], notCheckedIn = false) {
  let q = trx
    .selectFrom('tournament_team_members as m')
    .innerJoin('tournament_teams as t', 't.id', 'm.team_id')
    .select('m.account_id')
    .where('t.tournament_id', '=', tournamentId)
    .where('t.status', 'in', statuses)
    .where('m.accepted', '=', 1);
  if (notCheckedIn) q = q.where('t.checked_in', '=', 0);
  return (await q.execute()).map((r) => r.account_id);
}

async function tellAll(trx: Trx, ids: string[], title: Said, message: Said, opens: string, data: object) {
  await inChunks(ids, async (part) => {
    await notifyAll(trx, part, title, message, opens);
    await recordEvents(trx, part, 'tournament', data);
  });
}

async function openCheckIn(trx: Trx, t: HeldTournament, closesAt: string): Promise<void> {
  const ids = await playersOf(trx, t.id, ['seated', 'waitlisted']);
  await tellAll(trx, ids, say('checkInOpenTitle'), say('checkInOpen', t.name, closesAt), `joined.html?id=${t.id}`, {
    tournamentId: t.id,
    status: 'check_in_open',
  });
}

async function remind(trx: Trx, t: HeldTournament): Promise<void> {
  const ids = await playersOf(trx, t.id, ['seated', 'waitlisted'], true);
  await tellAll(trx, ids, say('checkInSoonTitle'), say('checkInSoon', t.name), `joined.html?id=${t.id}`, {
    tournamentId: t.id,
    status: 'check_in_reminder',
  });
}

// No-shows lose their seats, their fees refunded or kept by the tournament's setting, once:
// the entries go in the statement that finds them. Then the waitlist's checked-in teams are
// seated in order.
async function closeCheckIn(trx: Trx, rules: PlayRules, t: HeldTournament, refund: boolean, withCheckIn: boolean) {
  let dropped: { id: string }[] = [];
  let paise = 0;
  if (withCheckIn) {
    dropped = await trx
      .updateTable('tournament_teams')
      .set({ status: 'dropped' })
      .where('tournament_id', '=', t.id)
      .where('status', '=', 'seated')
      .where('checked_in', '=', 0)
      .returning('id')
      .execute();
    if (dropped.length) {
      const droppedIds = dropped.map((d) => d.id);
      const players = await trx
        .selectFrom('tournament_team_members')
        .select('account_id')
        .where('team_id', 'in', droppedIds)
        .where('accepted', '=', 1)
        .execute();
      for (let i = 0; i < droppedIds.length; i += CHUNK)
        paise += await unseat(trx, t, droppedIds.slice(i, i + CHUNK), 'no check-in', { keep: !refund });
      await trx
        .updateTable('tournaments')
        .set((eb) => ({ joined_count: eb('joined_count', '-', dropped.length) }))
        .where('id', '=', t.id)
        .execute();
      await tellAll(
        trx,
        players.map((p) => p.account_id),
        say('seatLostTitle'),
        refund ? say('seatLostRefunded', t.name) : say('seatLostKept', t.name),
        `joined.html?id=${t.id}`,
        { tournamentId: t.id, status: 'dropped' },
      );
    }
  }
  const seated = await seatFromWaitlist(trx, rules, t, { checkedInOnly: withCheckIn });
  await drawLobbies(trx, t.id, null);
  await recordAudit(trx, {
    adminId: null,
    action: 'tournament_check_in_close',
    target: t.id,
    amountPaise: paise,
    detail: `${t.name}: ${dropped.length} team(s) dropped for no check-in${dropped.length ? (refund ? `, ₹${toRupees(paise)} refunded` : ', fees kept') : ''}; ${seated} seated from the waitlist`,
  });
}

async function start(trx: Trx, t: HeldTournament): Promise<void> {
  const released = await trx
    .updateTable('tournament_teams')
    .set({ status: 'released' })
    .where('tournament_id', '=', t.id)
    .where('status', '=', 'waitlisted')
    .returning('id')
    .execute();
  if (!released.length) return;
  const players = await trx
    .selectFrom('tournament_team_members')
    .select('account_id')
    .where(
      'team_id',
      'in',
      released.map((r) => r.id),
    )
    .where('accepted', '=', 1)
    .execute();
  await tellAll(
    trx,
    players.map((p) => p.account_id),
    say('offWaitlistTitle'),
    say('startedWithoutSeat', t.name),
    `joined.html?id=${t.id}`,
    { tournamentId: t.id, status: 'released' },
  );
  await recordAudit(trx, {
    adminId: null,
    action: 'tournament_waitlist_release',
    target: t.id,
    detail: `${t.name}: ${released.length} waitlisted team(s) released at the start`,
  });
}

// One tournament's due steps, each in its own transaction.
export async function runSteps(db: Db, rules: PlayRules, id: string, now = nowMs()): Promise<Step[]> {
  const done: Step[] = [];
  for (;;) {
    const row = await db
      .selectFrom('tournaments')
      .select([
        'id',
        'stage',
        'starts_at',
        'check_in_minutes',
        'check_in_close_minutes',
        'no_show_refund',
        'check_in_closes_at',
      ])
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    const step = row && dueSteps(row, now)[0];
    if (!row || !step) return done;
    const took = await db.transaction().execute(async (trx) => {
      const t = await holdTournament(trx, id);
      if (!(await takeStage(trx, id, step))) return false;
      if (step === 'open') await openCheckIn(trx, t, row.check_in_closes_at ?? nowIso());
      if (step === 'remind') await remind(trx, t);
      if (step === 'close') await closeCheckIn(trx, rules, t, row.no_show_refund === 1, row.check_in_minutes > 0);
      if (step === 'start') await start(trx, t);
      return true;
    });
    if (took) done.push(step);
  }
}

// The scheduler's tick: every registered tournament with a step due.
export async function runDueTournamentSteps(db: Db, rules: PlayRules, now = nowMs()): Promise<number> {
  // a check-in window is at most a day long
  const horizon = new Date(now + 24 * 3_600_000 + REMINDER_MS).toISOString();
  const rows = await db
    .selectFrom('tournaments')
    .select(['id', 'stage', 'starts_at', 'check_in_minutes', 'check_in_close_minutes'])
    .where('format', '=', 'registered')
    .where('status', '=', 'open')
    .where('stage', '<', 4)
    .where('starts_at', '<=', horizon)
    .execute();
  let failure: unknown = null;
  let ran = 0;
  for (const r of rows.filter((x) => dueSteps(x, now).length)) {
    ran += (await runSteps(db, rules, r.id, now).catch((e: unknown) => ((failure ??= e), []))).length;
  }
  if (failure) throw failure;
  return ran;
}

const TICK_MS = 15_000;

export function scheduleTournamentSteps(db: Db, rules: PlayRules, onError: (err: unknown) => void): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    runDueTournamentSteps(db, rules)
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
