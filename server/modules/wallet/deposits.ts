import { MIN_DEPOSIT_RUPEES } from '../../../common/limits.js';
import type { Db, Trx } from '../../db/database.js';
import { breaksUniqueIndex } from '../../db/errors.js';
import { refuse } from '../../errors.js';
import { withSlots } from '../../db/prepared.js';
import { cutPage, pastCursor, readCursor } from '../../db/pages.js';
import { containsAny } from '../../db/like.js';
import { sql } from 'kysely';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { amountInPaise } from './amounts.js';
import { credit } from './ledger.js';
import { DEPOSIT, adminOf, decidePending, type Decider } from './decisions.js';
import { pendingChanged } from '../events/pending.js';
import { notify, writeNotice } from '../notifications/notify.js';
import { recordAudit } from '../audit/record.js';
import { guardDeposit, guardDepositDecision, type PlayRules } from '../play/policy.js';
import type { Config } from '../../config.js';
import { say } from './texts.js';

// keeps every balance an exact number in JavaScript and in a bigint column
export const MAX_DEPOSIT_RUPEES = 10_000_000;

// Letters and digits only, so nothing a player types can turn into a spreadsheet formula.
const UTR = /^[A-Za-z0-9]{6,35}$/;

// A player keeps at most `maxPending` claims waiting, so no one can bury the console's list.
// The play policy (mode, pause, age, the player's limits) is checked in the same transaction.
// `alsoIn`: the caller's own writes for the claim (its kept reply), in the same transaction.
export async function createDeposit(
  db: Db,
  accountId: string,
  amount: unknown,
  config: Config,
  alsoIn?: (trx: Trx, id: string) => Promise<void>,
): Promise<string> {
  const maxPending = config.pendingClaimsPerPlayer;
  const paise = amountInPaise(
    amount,
    MIN_DEPOSIT_RUPEES,
    say('minimumDeposit', MIN_DEPOSIT_RUPEES),
    MAX_DEPOSIT_RUPEES,
  );
  const id = newId();
  await db.transaction().execute(async (trx) => {
    // read with the player's row lock: parallel claims of one player take turns at the count
    const waiting = await guardDeposit(trx, config, accountId, paise);
    if (waiting >= maxPending) {
      throw refuse(429, say('depositsWaiting', maxPending));
    }
    await insertClaim(trx, { id, account: accountId, paise, at: nowIso() });
    await pendingChanged(trx);
    await alsoIn?.(trx, id);
  });
  return id;
}

const insertClaim = withSlots<'id' | 'account' | 'paise' | 'at'>((db, slot) =>
  db.insertInto('deposit_requests').values({
    id: slot('id'),
    account_id: slot('account'),
    amount_paise: slot('paise'),
    utr: null,
    status: 'pending',
    created_at: slot('at'),
    decided_by: null,
    decided_at: null,
  }),
);

const UTR_TAKEN = say('utrTaken');

// The player's payment reference, kept on their own pending claim; a later one replaces it.
// One payment credits once: the database keeps a UTR on at most one pending or approved claim,
// and decides when two claims race for the same one.
export async function attachUtr(db: Db, accountId: string, depositId: string, rawUtr: string): Promise<void> {
  const utr = rawUtr.trim();
  if (!UTR.test(utr)) throw refuse(400, say('utrFormat'));
  const r = await db
    .updateTable('deposit_requests')
    .set({ utr })
    .where('id', '=', depositId)
    .where('account_id', '=', accountId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
    .catch((e: unknown) => {
      throw breaksUniqueIndex(e, 'deposit_requests_live_utr') ? refuse(409, UTR_TAKEN) : e;
    });
  if (Number(r.numUpdatedRows) === 1) return;
  const row = await db
    .selectFrom('deposit_requests')
    .select(['account_id', 'status'])
    .where('id', '=', depositId)
    .executeTakeFirst();
  // another player's claim is answered like a missing one: ids are not confirmed to strangers
  if (!row || row.account_id !== accountId) throw refuse(404, say('depositNotFound'));
  throw refuse(409, say('depositDecided', row.status));
}

// Pending -> approved and the credit, in one transaction; the guarded update makes a retry or a race credit nothing.
// The claim passes the play policy again as it stands now; a refusal undoes the decision.
// `matchedUtr`: the approval rests on a payment of this UTR, so a claim that holds another by now is refused.
// `alsoIn`: the caller's own writes for the approval (its kept reply), in the same transaction.
export async function approveDeposit(
  db: Db,
  rules: PlayRules,
  by: Decider,
  depositId: string,
  opts: { matchedUtr?: string; alsoIn?: (trx: Trx) => Promise<void> } = {},
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await approveDepositIn(trx, rules, by, depositId, opts.matchedUtr);
    await opts.alsoIn?.(trx);
  });
}

// The same inside the caller's transaction, for a step that records its own row with the approval.
export async function approveDepositIn(
  trx: Trx,
  rules: PlayRules,
  by: Decider,
  depositId: string,
  matchedUtr?: string,
): Promise<void> {
  const claim = await decidePending(trx, DEPOSIT, depositId, 'approved', by);
  if (matchedUtr !== undefined) {
    const now = await trx.selectFrom('deposit_requests').select('utr').where('id', '=', depositId).executeTakeFirst();
    if (now?.utr?.toUpperCase() !== matchedUtr.toUpperCase())
      throw refuse(409, 'The claim holds another UTR than the payment it was matched with');
  }
  const language = await guardDepositDecision(trx, rules, { id: depositId, ...claim }, 'approve');
  const notice = await writeNotice(
    trx,
    claim.accountId,
    say('depositDoneTitle'),
    say('depositDone', toRupees(claim.paise)),
    'transaction.html',
    language,
  );
  await credit(trx, claim.accountId, claim.paise, 'deposit', depositId, 'Deposit by UPI', [notice]);
  await recordAudit(trx, {
    adminId: adminOf(by),
    action: 'deposit_approve',
    target: depositId,
    amountPaise: claim.paise,
    detail:
      typeof by === 'string'
        ? `Credited to player ${claim.accountId}`
        : `${by.system}: credited to player ${claim.accountId}`,
  });
}

export async function rejectDeposit(db: Db, adminId: string, depositId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const claim = await decidePending(trx, DEPOSIT, depositId, 'rejected', adminId);
    await recordAudit(trx, {
      adminId,
      action: 'deposit_reject',
      target: depositId,
      amountPaise: claim.paise,
      detail: `Claim of player ${claim.accountId} rejected`,
    });
    await notify(
      trx,
      claim.accountId,
      say('depositRejectedTitle'),
      say('depositRejected', toRupees(claim.paise)),
      'transaction.html',
    );
  });
}

export const PENDING_PAGE = 200;

// A page of the pending claims, oldest first, from the cursor the previous page answered;
// `next` is absent on the last page. The search looks at the name, the phone and the UTR as
// the console shows them (a claim without a UTR shows "N/A").
export async function pendingDeposits(db: Db, opts: { after?: string; search?: string } = {}, pageSize = PENDING_PAGE) {
  const from = readCursor(opts.after);
  let query = db
    .selectFrom('deposit_requests')
    .innerJoin('accounts', 'accounts.id', 'deposit_requests.account_id')
    .select([
      'deposit_requests.id',
      'deposit_requests.amount_paise',
      'deposit_requests.utr',
      'deposit_requests.status',
      'deposit_requests.created_at',
      'accounts.id as account_id',
      'accounts.phone',
      'accounts.name',
    ])
    .where('deposit_requests.status', '=', 'pending');
  if (opts.search) {
    const search = opts.search;
    query = query.where((eb) =>
      containsAny(
        [
          eb.ref('accounts.name'),
          eb.ref('accounts.phone'),
          sql<string>`coalesce(${eb.ref('deposit_requests.utr')}, 'N/A')`,
        ],
        search,
      ),
    );
  }
  if (from) {
    query = query.where((eb) => pastCursor(eb, ['deposit_requests.created_at', 'deposit_requests.id'], from, 'asc'));
  }
  const rows = await query
    .orderBy('deposit_requests.created_at', 'asc')
    .orderBy('deposit_requests.id', 'asc')
    .limit(pageSize + 1)
    .execute();
  const { page, next } = cutPage(rows, pageSize, (r) => ({ at: r.created_at, id: r.id }));
  const data = page.map((r) => ({
    _id: r.id,
    userId: { _id: r.account_id, phone: r.phone, name: r.name },
    amount: toRupees(r.amount_paise),
    ...(r.utr ? { utr: r.utr } : {}),
    createdAt: r.created_at,
    status: r.status,
  }));
  return { data, next: next ?? undefined };
}
