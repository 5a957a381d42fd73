import type { Db, Trx } from '../../db/database.js';
import { ApiError } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { approveDepositIn } from '../wallet/deposits.js';
import type { PlayRules } from '../play/policy.js';

// The events that announce money received on the operator's UPI account.
const CREDITS = new Set(['payment.captured', 'qr_code.credited']);

export interface Payment {
  id: string;
  utr: string | null; // the bank's reference of the UPI payment (its RRN)
  paise: number;
}

type Json = Record<string, unknown>;
const obj = (v: unknown): Json => (v && typeof v === 'object' ? (v as Json) : {});

// The payment an event carries, or null for an event of another kind or one without it.
export function paymentOf(event: unknown): Payment | null {
  const e = obj(event);
  if (typeof e.event !== 'string' || !CREDITS.has(e.event)) return null;
  const payment = obj(obj(obj(e.payload).payment).entity);
  const rrn = obj(payment.acquirer_data).rrn;
  if (typeof payment.id !== 'string' || !payment.id || payment.id.length > 100) return null;
  if (!Number.isSafeInteger(payment.amount) || (payment.amount as number) <= 0) return null;
  if (payment.currency !== undefined && payment.currency !== 'INR') return null;
  const utr = typeof rrn === 'string' && /^[A-Za-z0-9]{6,35}$/.test(rrn) ? rrn.toUpperCase() : null;
  return { id: payment.id, utr, paise: payment.amount as number };
}

const SYSTEM = (payment: Payment) => ({ system: `Paid by Razorpay payment ${payment.id}` });

// A signed payment notice: the player's pending claim with this UTR and exactly this amount is
// approved by the system, in the transaction that keeps the payment, so the same payment
// (the event repeated, or its sibling event) approves once. A payment that approves no claim is
// kept with the reason, and tried again when a later event of it comes (by then the player may
// have typed the UTR).
export async function takePayment(db: Db, rules: PlayRules, eventId: string, payment: Payment): Promise<string> {
  const known = await db
    .selectFrom('payment_events')
    .select(['deposit_id'])
    .where('payment_id', '=', payment.id)
    .executeTakeFirst();
  if (known?.deposit_id) return 'already approved';
  const claim = payment.utr
    ? await db
        .selectFrom('deposit_requests')
        .select(['id', 'amount_paise'])
        .where('utr', 'is not', null)
        .where((eb) => eb(eb.fn('upper', ['utr']), '=', payment.utr))
        .where('status', '=', 'pending')
        .executeTakeFirst()
    : undefined;
  let outcome = payment.utr ? 'No pending claim holds this UTR' : 'The payment carries no UTR';
  if (claim && Number(claim.amount_paise) !== payment.paise)
    outcome = 'A pending claim holds this UTR for another amount';
  else if (claim) {
    try {
      await db.transaction().execute(async (trx) => {
        await keep(trx, eventId, payment, claim.id, 'approved');
        await approveDepositIn(trx, rules, SYSTEM(payment), claim.id, payment.utr ?? undefined);
      });
      return 'approved';
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      outcome = e.message;
    }
  }
  await keep(db, eventId, payment, null, outcome);
  return outcome;
}

// One row per payment: a later event of one that approved nothing records its own outcome; a
// row that approved a claim stays as it is.
async function keep(
  db: Db | Trx,
  eventId: string,
  payment: Payment,
  depositId: string | null,
  outcome: string,
): Promise<void> {
  const row = {
    payment_id: payment.id,
    provider: 'razorpay' as const,
    event_id: eventId,
    utr: payment.utr,
    amount_paise: payment.paise,
    received_at: nowIso(),
    deposit_id: depositId,
    outcome,
  };
  await db
    .insertInto('payment_events')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('payment_id')
        .doUpdateSet({ event_id: eventId, deposit_id: depositId, outcome })
        .where('payment_events.deposit_id', 'is', null),
    )
    .execute();
}

// A player typed the UTR of a payment kept unclaimed: it is taken again, now that a claim holds it.
export async function retryKeptPayment(db: Db, rules: PlayRules, utr: string): Promise<void> {
  const kept = await db
    .selectFrom('payment_events')
    .select(['payment_id', 'event_id', 'utr', 'amount_paise'])
    .where('utr', '=', utr.toUpperCase())
    .where('deposit_id', 'is', null)
    .executeTakeFirst();
  if (kept)
    await takePayment(db, rules, kept.event_id, {
      id: kept.payment_id,
      utr: kept.utr,
      paise: Number(kept.amount_paise),
    });
}
