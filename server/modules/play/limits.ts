import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Trx } from '../../db/database.js';
import type { PlayLimitChangesTable, PlayLimitsTable } from '../../db/schema.js';
import { withSlots } from '../../db/prepared.js';
import { refuse } from '../../errors.js';
import { toRupees } from '../../money.js';
import { istDate, istDayStart, istMonthStart, istShortDay } from './ist.js';
import { say } from './texts.js';
import type { Said } from '../../say.js';

// Limits the player sets on what goes in: deposits a day and a month, entry fees a day.
// Lowering a limit holds at once; raising or removing one holds a day later, so a heated
// moment cannot undo it.
export const LIMIT_FIELDS = ['dailyDeposit', 'monthlyDeposit', 'dailyEntryFees'] as const;
export type LimitField = (typeof LIMIT_FIELDS)[number];
export const RAISE_DELAY_MS = 24 * 3_600_000;

const COLUMN = {
  dailyDeposit: 'daily_deposit_paise',
  monthlyDeposit: 'monthly_deposit_paise',
  dailyEntryFees: 'daily_entry_fees_paise',
} as const;
const LABEL: Record<LimitField, string> = {
  dailyDeposit: 'daily deposit limit',
  monthlyDeposit: 'monthly deposit limit',
  dailyEntryFees: 'daily entry fee limit',
};

export type Limits = Record<LimitField, number | null>; // paise
export interface PendingChange {
  field: LimitField;
  valuePaise: number | null;
  effectiveAt: string;
}

// read on every deposit claim and entry: compiled once
const readLimits = withSlots<'id', Selectable<PlayLimitsTable>>((db, slot) =>
  db.selectFrom('play_limits').selectAll().where('account_id', '=', slot('id')),
);
const readChanges = withSlots<'id', Selectable<PlayLimitChangesTable>>((db, slot) =>
  db.selectFrom('play_limit_changes').selectAll().where('account_id', '=', slot('id')).orderBy('field'),
);

// The limits in force at `now`: the stored ones with every change that has come due.
export async function limitsOf(
  db: Db | Trx,
  accountId: string,
  now: string,
): Promise<{ limits: Limits; pending: PendingChange[] }> {
  const row = (await readLimits(db, { id: accountId })).rows[0];
  return limitsFrom(row, (await readChanges(db, { id: accountId })).rows, now);
}

// The stored limits with the changes that have come due by `now`, and those still to come.
export function limitsFrom(
  row: Omit<Selectable<PlayLimitsTable>, 'account_id'> | undefined,
  changes: Selectable<PlayLimitChangesTable>[],
  now: string,
): { limits: Limits; pending: PendingChange[] } {
  const limits: Limits = { dailyDeposit: null, monthlyDeposit: null, dailyEntryFees: null };
  for (const f of LIMIT_FIELDS) limits[f] = row ? (row[COLUMN[f]] === null ? null : Number(row[COLUMN[f]])) : null;
  const pending: PendingChange[] = [];
  for (const c of changes) {
    const valuePaise = c.value_paise === null ? null : Number(c.value_paise);
    if (c.effective_at <= now) limits[c.field] = valuePaise;
    else pending.push({ field: c.field, valuePaise, effectiveAt: c.effective_at });
  }
  return { limits, pending };
}

// Sets the fields given (paise, or null for none); the others stay as they are.
export async function setLimits(db: Db, accountId: string, wanted: Partial<Limits>, nowMs: number): Promise<void> {
  const now = new Date(nowMs).toISOString();
  await db.transaction().execute(async (trx) => {
    const { limits } = await limitsOf(trx, accountId, now);
    // the changes that came due are now simply the limits
    await trx
      .deleteFrom('play_limit_changes')
      .where('account_id', '=', accountId)
      .where('effective_at', '<=', now)
      .execute();
    const next = { ...limits };
    for (const f of LIMIT_FIELDS) {
      if (!(f in wanted)) continue;
      const value = wanted[f] ?? null;
      const current = limits[f];
      const lower = value !== null && (current === null || value <= current);
      if (lower) {
        next[f] = value;
        await trx.deleteFrom('play_limit_changes').where('account_id', '=', accountId).where('field', '=', f).execute();
      } else if (value !== current) {
        await trx.deleteFrom('play_limit_changes').where('account_id', '=', accountId).where('field', '=', f).execute();
        await trx
          .insertInto('play_limit_changes')
          .values({
            account_id: accountId,
            field: f,
            value_paise: value,
            effective_at: new Date(nowMs + RAISE_DELAY_MS).toISOString(),
          })
          .execute();
      }
    }
    const values = {
      daily_deposit_paise: next.dailyDeposit,
      monthly_deposit_paise: next.monthlyDeposit,
      daily_entry_fees_paise: next.dailyEntryFees,
    };
    await trx
      .insertInto('play_limits')
      .values({ account_id: accountId, ...values })
      .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
      .execute();
  });
}

const beyondText = (field: LimitField, limit: number, used: number, when: 'today' | 'month') =>
  say('beyondLimit', field, toRupees(limit), toRupees(Math.max(0, limit - used)), when);

// The same limits as the console reads them, for a claim decided later than it was filed.
const beyondOnFiling = (field: LimitField, limit: number, used: number, when: string) =>
  `it is beyond the player's ${LABEL[field]} of ₹${toRupees(limit)} ${when}, when it was filed: ₹${toRupees(Math.max(0, limit - used))} left.`;

const DAY_MS = 86_400_000;
// "December 2026": the Indian month of a moment
const monthText = (ms: number) => {
  const [y, m] = istDate(ms).split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, 1)).toLocaleString('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });
};

// A deposit claim counts in the Indian day and month it is filed in (pending or approved),
// against the limits in force now. Filing (no `decided`): counted with the claims filed so far.
// Approving or reopening a claim filed earlier: counted with the other claims of its filing day
// and month, in the console's words. Answers why the claim breaks a limit, or null.
// Call inside the claim's transaction, after the player's row is locked, with the limits in force.
export async function depositLimitBreach(
  trx: Trx,
  accountId: string,
  limits: Limits,
  paise: number,
  nowMs: number,
  decided?: { claimId: string; filedAtMs: number },
): Promise<string | Said | null> {
  const at = decided?.filedAtMs ?? nowMs;
  const filedIn = async (since: string, until: string) => {
    let q = trx
      .selectFrom('deposit_requests')
      .select((eb) => eb.fn.sum<number>('amount_paise').as('paise'))
      .where('account_id', '=', accountId)
      .where('created_at', '>=', since)
      .where('created_at', '<', until)
      .where('status', 'in', ['pending', 'approved']);
    if (decided) q = q.where('id', '<>', decided.claimId);
    return Number((await q.executeTakeFirst())?.paise ?? 0);
  };
  // the days and their texts are worked out only for a limit the player has: most have none
  const checks = [
    {
      field: 'dailyDeposit' as const,
      window: () => {
        const since = istDayStart(at);
        return { since, until: new Date(Date.parse(since) + DAY_MS).toISOString() };
      },
      now: 'today' as const,
      then: () => `on ${istShortDay(new Date(at).toISOString())}`,
    },
    {
      field: 'monthlyDeposit' as const,
      window: () => {
        const since = istMonthStart(at);
        return { since, until: istMonthStart(Date.parse(since) + 32 * DAY_MS) };
      },
      now: 'month' as const,
      then: () => `in ${monthText(at)}`,
    },
  ];
  for (const c of checks) {
    const limit = limits[c.field];
    if (limit === null) continue;
    const { since, until } = c.window();
    const used = await filedIn(since, until);
    if (used + paise <= limit) continue;
    return decided ? beyondOnFiling(c.field, limit, used, c.then()) : beyondText(c.field, limit, used, c.now);
  }
  return null;
}

// The daily entry fee limit in force at `now` of each of these accounts that has one (paise):
// the stored limit and its change waiting a day (one per field), read in one statement, which
// for one player, on every entry, is compiled once.
const limitRows = (db: Db | Trx, ids: readonly unknown[]) =>
  db
    .selectFrom('play_limits')
    .select(['account_id', sql<string | null>`cast(null as varchar(32))`.as('effective_at')])
    .select('daily_entry_fees_paise as value_paise')
    .where('account_id', 'in', ids as string[])
    .unionAll(
      db
        .selectFrom('play_limit_changes')
        .select(['account_id', 'effective_at', 'value_paise'])
        .where('account_id', 'in', ids as string[])
        .where('field', '=', 'dailyEntryFees'),
    );
type LimitRow = Awaited<ReturnType<ReturnType<typeof limitRows>['execute']>>[number];
const oneLimitRows = withSlots<'id', LimitRow>((db, slot) => limitRows(db, [slot('id')]));

async function dailyEntryFeeLimits(trx: Trx, ids: string[], now: string): Promise<Map<string, number | null>> {
  const rows = ids.length === 1 ? (await oneLimitRows(trx, { id: ids[0] })).rows : await limitRows(trx, ids).execute();
  const limits = new Map<string, number | null>();
  const num = (v: number | null) => (v === null ? null : Number(v));
  for (const r of rows) if (r.effective_at === null) limits.set(r.account_id, num(r.value_paise));
  for (const r of rows)
    if (r.effective_at !== null && r.effective_at <= now) limits.set(r.account_id, num(r.value_paise));
  return limits;
}

// Entry fees charged today (tournaments and challenge matches), against the daily limit.
export async function checkEntryFeeLimit(trx: Trx, accountId: string, feePaise: number, nowMs: number): Promise<void> {
  const breach = (await entryFeeLimitBreaches(trx, [{ accountId, feePaise }], nowMs)).get(accountId);
  if (breach) throw refuse(403, breach);
}

// The same for several players at once (a team's), in a few statements whatever their number:
// answers why each one over their limit is, by account.
export async function entryFeeLimitBreaches(
  trx: Trx,
  fees: { accountId: string; feePaise: number }[],
  nowMs: number,
): Promise<Map<string, Said>> {
  const breaches = new Map<string, Said>();
  const paying = fees.filter((f) => f.feePaise > 0);
  if (!paying.length) return breaches;
  const limits = await dailyEntryFeeLimits(
    trx,
    paying.map((f) => f.accountId),
    new Date(nowMs).toISOString(),
  );
  const limited = paying
    .map((f) => ({ ...f, limit: limits.get(f.accountId) ?? null }))
    .filter((f): f is typeof f & { limit: number } => f.limit !== null);
  if (!limited.length) return breaches;
  const spent = await trx
    .selectFrom('wallet_transactions')
    .select(['account_id', (eb) => eb.fn.sum<number>('amount_paise').as('paise')])
    .where(
      'account_id',
      'in',
      limited.map((f) => f.accountId),
    )
    .where('created_at', '>=', istDayStart(nowMs))
    .where('type', 'in', ['debit', 'tournament'])
    .where('amount_paise', '<', 0)
    .groupBy('account_id')
    .execute();
  for (const f of limited) {
    const used = -Number(spent.find((r) => r.account_id === f.accountId)?.paise ?? 0);
    if (used + f.feePaise > f.limit) breaches.set(f.accountId, beyondText('dailyEntryFees', f.limit, used, 'today'));
  }
  return breaches;
}

// What the player paid in entry fees and won today (Indian day), for the play-time reminder.
export async function todayTotals(
  db: Db,
  accountId: string,
  nowMs: number,
): Promise<{ feesPaise: number; winningsPaise: number }> {
  const rows = await db
    .selectFrom('wallet_transactions')
    .select(['type', (eb) => eb.fn.sum<number>('amount_paise').as('paise')])
    .where('account_id', '=', accountId)
    .where('created_at', '>=', istDayStart(nowMs))
    .where('type', 'in', ['debit', 'tournament', 'MATCH_REWARD', 'winning'])
    .groupBy('type')
    .execute();
  const sum = (types: string[]) => rows.filter((r) => types.includes(r.type)).reduce((a, r) => a + Number(r.paise), 0);
  return { feesPaise: -sum(['debit', 'tournament']), winningsPaise: sum(['MATCH_REWARD', 'winning']) };
}
