import type { Trx } from '../../db/database.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';

export type DeductionKind = 'withdrawal' | 'year_end' | 'due' | 'credit_back';

// One deduction with its date, for the monthly deposit and the quarterly return; `fy` is the
// year it is tax for. A credit back is written negative. Answers its id for the ledger row.
export async function recordDeduction(
  trx: Trx,
  d: { accountId: string; fy: string; kind: DeductionKind; paise: number; refId: string | null },
): Promise<string> {
  const id = newId();
  await trx
    .insertInto('tax_deductions')
    .values({
      id,
      account_id: d.accountId,
      fy: d.fy,
      kind: d.kind,
      amount_paise: d.paise,
      at: nowIso(),
      ref_id: d.refId,
    })
    .execute();
  return id;
}
