import { readCsv } from '../../../common/csv-read.js';
import type { Db } from '../../db/database.js';
import { ApiError, refuse } from '../../errors.js';
import { approveWithdrawal } from '../wallet/withdrawals.js';
import { recordAudit } from '../audit/record.js';

const PAID = /^(success|successful|paid|processed|completed|executed|credited)\b/i;

interface Answer {
  paid: boolean;
  reason: string;
}

// The bank's answer for each of the file's withdrawals that it names: the reference column is
// the one holding the file's withdrawal ids (banks head it differently), beside a status column.
export function readBankResponse(text: string, ids: Set<string>): Map<string, Answer> {
  const rows = readCsv(text);
  const headerAt = rows.findIndex((r) => r.some((c) => /status/i.test(c)));
  if (headerAt < 0) throw refuse(400, 'The response file has no status column');
  const header = rows[headerAt];
  const body = rows.slice(headerAt + 1);
  const status = header.findIndex((c) => /status/i.test(c));
  const reason = header.findIndex((c) => /reason|remark|message|description/i.test(c));
  const hits = header.map((_, i) => body.filter((r) => ids.has((r[i] ?? '').trim())).length);
  const reference = hits.indexOf(Math.max(0, ...hits));
  if (!hits[reference]) throw refuse(400, 'The response file names none of the withdrawals in this payout file');
  const answers = new Map<string, Answer>();
  for (const r of body) {
    const id = (r[reference] ?? '').trim();
    const said = (r[status] ?? '').trim();
    if (!ids.has(id) || !said) continue;
    answers.set(id, { paid: PAID.test(said), reason: (reason >= 0 && r[reason]?.trim()) || said });
  }
  return answers;
}

// The file's withdrawals the bank paid are approved, each by the one guarded approval for the
// amount the file sent; those it failed leave the file, still pending, to be sent again or
// rejected. Without a response file every withdrawal still pending in it was paid.
export async function markPaid(db: Db, adminId: string, fileId: string, rate: number, response?: string) {
  const file = await db.selectFrom('payout_files').select('id').where('id', '=', fileId).executeTakeFirst();
  if (!file) throw refuse(404, 'Payout file not found');
  const rows = await db
    .selectFrom('withdrawal_requests')
    .select(['id', 'payout_paise'])
    .where('payout_file_id', '=', fileId)
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .execute();
  const answers = response === undefined ? null : readBankResponse(response, new Set(rows.map((r) => r.id)));
  const failed: { txnId: string; reason: string }[] = [];
  let approved = 0;
  for (const r of rows) {
    const answer = answers ? answers.get(r.id) : { paid: true, reason: '' };
    if (!answer) continue;
    if (!answer.paid) {
      await db.transaction().execute(async (trx) => {
        const left = await trx
          .updateTable('withdrawal_requests')
          .set({ payout_file_id: null, payout_paise: null })
          .where('id', '=', r.id)
          .where('payout_file_id', '=', fileId)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        if (Number(left.numUpdatedRows) === 1)
          await recordAudit(trx, {
            adminId,
            action: 'payout_failed',
            target: r.id,
            amountPaise: Number(r.payout_paise),
            detail: `Not paid by the bank (${answer.reason}): out of payout file ${fileId}, still pending`,
          });
      });
      failed.push({ txnId: r.id, reason: `The bank did not pay it: ${answer.reason}` });
      continue;
    }
    try {
      await approveWithdrawal(db, adminId, r.id, rate, Number(r.payout_paise));
      approved++;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      failed.push({ txnId: r.id, reason: e.message });
    }
  }
  return { approved, failed };
}
