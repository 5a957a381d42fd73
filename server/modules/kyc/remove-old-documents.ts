import type { Db, Trx } from '../../db/database.js';
import { nowMs } from '../../clock.js';

const DAY = 86_400_000;

// Identity documents are kept only as long as a decision may be questioned: `days` after it the
// image goes, and the decision (status, masked PAN, who and when) stays. Answers how many went.
export async function removeOldDocuments(db: Db, days: number, now = nowMs()): Promise<number> {
  const before = new Date(now - days * DAY).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await removeBatch(db, before, now);
    removed += batch;
    if (batch < BATCH) return removed;
  }
}

// a batch per transaction, so a long backlog never holds the database for long
const BATCH = 200;

function removeBatch(db: Db, before: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const old = await documentsDecidedBefore(trx, before);
    if (!old.length) return 0;
    const ids = old.map((r) => r.id);
    await trx.deleteFrom('kyc_documents').where('check_id', 'in', ids).execute();
    await trx
      .updateTable('kyc_checks')
      .set({ document_removed_at: new Date(now).toISOString() })
      .where('id', 'in', ids)
      .execute();
    return ids.length;
  });
}

// checks decided before a time that still hold their document, a batch at a time
export const documentsDecidedBefore = (db: Db | Trx, before: string) =>
  db
    .selectFrom('kyc_checks')
    .innerJoin('kyc_documents', 'kyc_documents.check_id', 'kyc_checks.id')
    .select('kyc_checks.id')
    .where('kyc_checks.decided_at', '<', before)
    .limit(BATCH)
    .execute();
