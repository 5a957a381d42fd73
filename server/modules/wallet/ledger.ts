import type { Trx } from '../../db/database.js';
import type { TransactionKind } from '../../db/values.js';
import { newId } from '../../ids.js';
import { writeNumberedEvents, type Unnumbered } from '../events/record.js';
import { nowMs, nowIso } from '../../clock.js';
import { payDues, settleAccount } from '../tax/settle.js';
import { fyOf } from '../tax/year.js';
import {
  addInAnyYear,
  addToBalance,
  balanceEvent,
  balanceOf,
  takeFromBalance,
  takeInAnyYear,
  writeRow,
  type Moved,
} from './balance-statements.js';

// The one place where balances change (with its statements, ./balance-statements.ts; the
// operator's own accounts in ./operator-ledger.ts). Call these only inside a database transaction:
// the balance and its ledger row are written together or not at all.
// A 'deposit' or 'refund' row is unique per refId (the database refuses a second one), so its
// refId must name the one record it settles: the deposit claim, the withdrawal request, the entry.
// Each change also writes the account's live 'balance' event; the statement that moves the
// balance takes the event's number too, so the event costs one insert. A credit can carry more
// events of the account (the notice that reports it): numbered by the same statement and
// written by the same insert.
// Each movement is of the tax year now running: the balance moves only where the account is
// settled into that year; otherwise the account's ended years are closed (and tax due taken)
// first, in the same transaction. A credit pays tax still due before anything else.

export async function credit(
  trx: Trx,
  accountId: string,
  paise: number,
  type: TransactionKind,
  refId: string | null,
  description?: string,
  also: Unnumbered[] = [],
): Promise<void> {
  if (!Number.isSafeInteger(paise) || paise <= 0) throw new Error(`credit of ${paise} paise`);
  const events = 1 + also.length;
  let moved = (await addToBalance(trx, { paise, id: accountId, fy: fyOf(nowMs()), events })).rows[0];
  const settled = !!moved;
  if (!moved) {
    await settleAccount(trx, accountId);
    moved = (await addInAnyYear(trx, { paise, id: accountId, events })).rows[0];
  }
  if (!moved) throw new Error(`credit to unknown account ${accountId}`);
  await writeRow(trx, accountId, paise, type, refId, description);
  const first = Number(moved.event_seq) - also.length;
  await writeNumberedEvents(trx, [
    balanceOf(accountId, first, moved),
    ...also.map((e, i) => ({ accountId, seq: first + 1 + i, kind: e.kind, data: JSON.stringify(e.data) })),
  ]);
  if (!settled) await payDues(trx, accountId, Number(moved.balance_paise), null);
}

export interface Credit {
  accountId: string;
  paise: number;
  refId: string | null;
  description?: string;
}

const CREDIT_BATCH = 500;

// Many credits of one kind at once (the refunds of a whole round of no-shows), each as credit()
// writes it: the balance, its ledger row and its balance event, a statement per batch of
// accounts crediting the same amount. An account not yet settled into the running tax year,
// or named twice, takes credit() one by one.
export async function creditMany(trx: Trx, type: TransactionKind, credits: Credit[]): Promise<void> {
  const single: Credit[] = [];
  const byAmount = new Map<number, Credit[]>();
  const named = new Set<string>();
  for (const c of credits) {
    if (!Number.isSafeInteger(c.paise) || c.paise <= 0) throw new Error(`credit of ${c.paise} paise`);
    if (named.has(c.accountId)) single.push(c);
    else byAmount.set(c.paise, [...(byAmount.get(c.paise) ?? []), c]);
    named.add(c.accountId);
  }
  const fy = fyOf(nowMs());
  const done: { credit: Credit; moved: Moved }[] = [];
  for (const [paise, list] of byAmount) {
    for (let i = 0; i < list.length; i += CREDIT_BATCH) {
      const part = list.slice(i, i + CREDIT_BATCH);
      const moved = await trx
        .updateTable('accounts')
        .set((eb) => ({ balance_paise: eb('balance_paise', '+', paise), event_seq: eb('event_seq', '+', 1) }))
        .where(
          'id',
          'in',
          part.map((c) => c.accountId),
        )
        .where('tax_fy', '=', fy)
        .returning(['id', 'balance_paise', 'event_seq'])
        .execute();
      const byId = new Map(moved.map((m) => [m.id, m]));
      for (const c of part) {
        const m = byId.get(c.accountId);
        if (m) done.push({ credit: c, moved: m });
        else single.push(c);
      }
    }
  }
  const at = nowIso();
  for (let i = 0; i < done.length; i += CREDIT_BATCH) {
    const part = done.slice(i, i + CREDIT_BATCH);
    await trx
      .insertInto('wallet_transactions')
      .values(
        part.map(({ credit: c }) => ({
          id: newId(),
          account_id: c.accountId,
          type,
          amount_paise: c.paise,
          ref_id: c.refId,
          created_at: at,
          description: c.description ?? null,
        })),
      )
      .execute();
    await writeNumberedEvents(
      trx,
      part.map(({ credit: c, moved }) => balanceOf(c.accountId, Number(moved.event_seq), moved)),
    );
  }
  for (const c of single) await credit(trx, c.accountId, c.paise, type, c.refId, c.description);
}

export async function debit(
  trx: Trx,
  accountId: string,
  paise: number,
  type: TransactionKind,
  refId: string | null,
  description?: string,
): Promise<boolean> {
  if (!Number.isSafeInteger(paise) || paise <= 0) throw new Error(`debit of ${paise} paise`);
  const fy = fyOf(nowMs());
  let moved = (await takeFromBalance(trx, { paise, id: accountId, fy })).rows[0];
  if (!moved) {
    const account = await trx.selectFrom('accounts').select('tax_fy').where('id', '=', accountId).executeTakeFirst();
    if (!account || account.tax_fy === fy) return false;
    await settleAccount(trx, accountId);
    moved = (await takeInAnyYear(trx, { paise, id: accountId })).rows[0];
    if (!moved) return false;
  }
  await writeRow(trx, accountId, -paise, type, refId, description);
  await balanceEvent(trx, accountId, moved);
  return true;
}
