/*
 * Takes a batch of withdrawals to the bank and back. The GET changes data: it marks pending
 * withdrawals with a new payout file and sends that as CSV. The POST then settles the withdrawals
 * still pending under that file's id, so it needs an earlier GET.
 */
import { Type } from '@sinclair/typebox';
import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { readForm } from '../../http/uploads.js';
import { writePayoutFile } from './file.js';
import { markPaid } from './paid.js';
import { FileParams, PaidReply, PayoutFileQuery } from './schemas.js';

const RESPONSE_MAX_BYTES = 10 * 1024 * 1024;

// Withdrawals paid through one bulk-payment file at the bank, then approved together.
export function payoutRoutes(db: Db) {
  return (api: Api): void => {
    api.get(
      '/admin/payout-file',
      { schema: { querystring: PayoutFileQuery, response: reply(Type.String()) } },
      async (request, res) => {
        // The schema pattern lets through `all` or 1 to 1000 ids; 1000 are marked in two updates
        // of 500.
        const { ids } = request.query;
        const file = await writePayoutFile(db, accountOf(request).id, ids === 'all' ? 'all' : ids.split(','));
        return res
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="${file.name}"`)
          .header('Payout-File-Id', file.fileId)
          .send(file.csv);
      },
    );

    // with the bank's response file (multipart `file`) or, without one, every withdrawal in it paid
    api.post(
      '/admin/payout-file/:fileId/paid',
      { schema: { params: FileParams, response: reply(PaidReply) } },
      async (request) => {
        // Left undefined, this makes `markPaid` approve every withdrawal still pending in the
        // file, so a form with a missing or empty file is refused below.
        let response: string | undefined;
        if (request.isMultipart()) {
          const form = await readForm(request, {
            files: { file: { maxBytes: RESPONSE_MAX_BYTES, tooLarge: 'The response file is larger than 10 MB' } },
            fields: {},
          });
          if (!form.files.file?.length) throw refuse(400, "Choose the bank's response file");
          response = form.files.file.toString('utf8');
        }
        const done = await markPaid(
          db,
          accountOf(request).id,
          request.params.fileId,
          request.server.config.tdsRate,
          response,
        );
        // Withdrawals the response doesn't name are in neither count: 10 pending, 8 named, 1
        // unpaid gives "7 marked as paid, 1 failed".
        return { success: true, ...done, msg: `${done.approved} marked as paid, ${done.failed.length} failed` };
      },
    );
  };
}
