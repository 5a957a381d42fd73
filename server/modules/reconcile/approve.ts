import type { Db } from '../../db/database.js';
import { ApiError, refuse } from '../../errors.js';
import { approveDeposit } from '../wallet/deposits.js';
import type { PlayRules } from '../play/policy.js';
import { inTurns } from '../../db/in-turns.js';

// approvals in flight at once: on SQLite they share group commits, on PostgreSQL the pool
const IN_FLIGHT = 32;

// Approves the claims an import matched, each by the one guarded approval (its ledger row,
// audit row and play-policy checks), each in its own transaction: a claim decided meanwhile, by
// hand or by an earlier run of this import, is skipped with the reason, and so is a refusal.
export async function approveImport(db: Db, rules: PlayRules, adminId: string, importId: string) {
  const found = await db.selectFrom('statement_imports').select('id').where('id', '=', importId).executeTakeFirst();
  if (!found) throw refuse(404, 'Statement import not found');
  const rows = await db
    .selectFrom('statement_claims as s')
    .innerJoin('deposit_requests as d', 'd.id', 's.deposit_id')
    .select(['s.deposit_id', 's.kind', 's.utr', 'd.status'])
    .where('s.import_id', '=', importId)
    .execute();
  const skipped: { txnId: string; reason: string }[] = [];
  let approved = 0;
  for (const r of rows)
    if (r.kind === 'decided')
      skipped.push({ txnId: r.deposit_id, reason: `UTR ${r.utr} is on a claim already ${r.status}` });
  await inTurns(
    rows.filter((r) => r.kind === 'matched'),
    IN_FLIGHT,
    async (r) => {
      try {
        await approveDeposit(db, rules, adminId, r.deposit_id, { matchedUtr: r.utr });
        approved++;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        skipped.push({ txnId: r.deposit_id, reason: e.message });
      }
    },
  );
  return { approved, skipped };
}
