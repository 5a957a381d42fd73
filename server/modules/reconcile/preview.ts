import type { Db } from '../../db/database.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { saveMapping } from './mappings.js';
import { recordAudit } from '../audit/record.js';
import { readStatement, type Credit, type StatementMapping } from './statement.js';
import { unclaimedPayments } from '../payment-webhooks/unclaimed.js';

// enough ids per statement for SQLite's bound parameters and PostgreSQL's alike
const CHUNK = 500;

interface Claim {
  id: string;
  utr: string;
  paise: number;
  status: string;
  player: string;
}

function chunks<T>(items: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

// Every claim, decided ones too, holding one of these UTRs (case aside).
export async function claimsOf(db: Db, utrs: string[]): Promise<Map<string, Claim[]>> {
  const byUtr = new Map<string, Claim[]>();
  for (const part of chunks(utrs)) {
    const rows = await db
      .selectFrom('deposit_requests as d')
      .innerJoin('accounts as a', 'a.id', 'd.account_id')
      .select(['d.id', 'd.utr', 'd.amount_paise', 'd.status', 'a.name', 'a.phone'])
      .where('d.utr', 'is not', null)
      .where((eb) => eb(eb.fn('upper', ['d.utr']), 'in', part))
      .execute();
    for (const r of rows) {
      const utr = (r.utr ?? '').toUpperCase();
      const list = byUtr.get(utr) ?? [];
      list.push({
        id: r.id,
        utr,
        paise: Number(r.amount_paise),
        status: r.status,
        player: `${r.name} (${r.phone})`,
      });
      byUtr.set(utr, list);
    }
  }
  return byUtr;
}

// The pending claims that name a UTR this statement does not hold.
export async function unpaidClaims(db: Db, paid: Set<string>) {
  const rows = await db
    .selectFrom('deposit_requests')
    .select(['id', 'utr', 'amount_paise'])
    .where('status', '=', 'pending')
    .where('utr', 'is not', null)
    .orderBy('created_at')
    .execute();
  return rows
    .filter((r) => !paid.has((r.utr ?? '').toUpperCase()))
    .map((r) => ({ txnId: r.id, utr: r.utr ?? '', amount: toRupees(r.amount_paise) }));
}

// A statement read against the claims: exact matches (UTR and amount) are kept with the import
// for its approval, with the UTRs found on claims already decided; nothing is decided here.
export async function previewStatement(db: Db, adminId: string, file: string, mapping: StatementMapping) {
  const credits = readStatement(file, mapping);
  // a UTR names one payment: a row the bank repeats is one credit
  const byUtr = new Map<string, Credit>();
  const unreadable: Credit[] = [];
  for (const c of credits) {
    if (!c.utr) unreadable.push(c);
    else if (!byUtr.has(c.utr)) byUtr.set(c.utr, c);
  }
  const claims = await claimsOf(db, [...byUtr.keys()]);
  const matched: { txnId: string; utr: string; amount: number; player: string }[] = [];
  const amountDiffers: { txnId: string; utr: string; amount: number; paid: number; player: string }[] = [];
  const decided: { txnId: string; utr: string; amount: number; status: string }[] = [];
  const unclaimed = unreadable.map((c) => ({ utr: c.reference, amount: toRupees(c.paise), date: c.date }));
  for (const credit of byUtr.values()) {
    const found = claims.get(credit.utr) ?? [];
    const pending = found.find((c) => c.status === 'pending');
    const settled = found.find((c) => c.status === 'approved') ?? found[0];
    if (pending && pending.paise === credit.paise)
      matched.push({ txnId: pending.id, utr: pending.utr, amount: toRupees(pending.paise), player: pending.player });
    else if (pending)
      amountDiffers.push({
        txnId: pending.id,
        utr: pending.utr,
        amount: toRupees(pending.paise),
        paid: toRupees(credit.paise),
        player: pending.player,
      });
    else if (settled)
      decided.push({ txnId: settled.id, utr: settled.utr, amount: toRupees(settled.paise), status: settled.status });
    else unclaimed.push({ utr: credit.reference, amount: toRupees(credit.paise), date: credit.date });
  }
  const [unpaid, unclaimedWebhooks] = await Promise.all([
    unpaidClaims(db, new Set(byUtr.keys())),
    unclaimedPayments(db),
  ]);
  const importId = newId();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('statement_imports')
      .values({ id: importId, admin_id: adminId, bank: mapping.bank, created_at: nowIso() })
      .execute();
    const kept = [
      ...matched.map((m) => ({ import_id: importId, deposit_id: m.txnId, kind: 'matched' as const, utr: m.utr })),
      ...decided.map((d) => ({ import_id: importId, deposit_id: d.txnId, kind: 'decided' as const, utr: d.utr })),
    ];
    for (const part of chunks(kept)) await trx.insertInto('statement_claims').values(part).execute();
    await saveMapping(trx, mapping);
    await recordAudit(trx, {
      adminId,
      action: 'statement_import',
      target: importId,
      detail: `${mapping.bank}: ${credits.length} credits, ${matched.length} matched, ${amountDiffers.length} with another amount, ${unclaimed.length} with no claim`,
    });
  });
  return { matched, amountDiffers, decided, unclaimed, unclaimedWebhooks, unpaid, importId };
}
