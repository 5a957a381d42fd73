import { Value } from '@sinclair/typebox/value';
import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { readForm } from '../../http/uploads.js';
import { approveImport } from './approve.js';
import { listMappings } from './mappings.js';
import { previewStatement } from './preview.js';
import { ApproveReply, ImportParams, Mapping, MappingsReply, PreviewReply } from './schemas.js';
import type { StatementMapping } from './statement.js';

const STATEMENT_MAX_BYTES = 10 * 1024 * 1024;
const ZIP = Buffer.from('PK\u0003\u0004', 'latin1');

function mappingOf(text: string | undefined): StatementMapping {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    throw refuse(400, 'Map the statement columns first');
  }
  if (!Value.Check(Mapping, parsed)) throw refuse(400, 'Map the date, UTR and amount columns and name the bank');
  return parsed;
}

// Deposit claims matched to the bank's statement: a preview, then the approval of its matches.
export function reconcileRoutes(db: Db) {
  return (api: Api): void => {
    api.post('/admin/reconcile/preview', { schema: { response: reply(PreviewReply) } }, async (request) => {
      const form = await readForm(request, {
        files: { file: { maxBytes: STATEMENT_MAX_BYTES, tooLarge: 'The statement is larger than 10 MB' } },
        fields: { mapping: { maxChars: 2000 } },
      });
      const file = form.files.file;
      if (!file?.length) throw refuse(400, 'Choose the statement file');
      // an .xlsx workbook is a zip archive
      if (file.subarray(0, 4).equals(ZIP))
        throw refuse(415, 'Excel files are not read yet: save the statement as CSV and upload that');
      const mapping = mappingOf(form.fields.mapping);
      return { success: true, ...(await previewStatement(db, accountOf(request).id, file.toString('utf8'), mapping)) };
    });

    api.post(
      '/admin/reconcile/:importId/approve',
      { schema: { params: ImportParams, response: reply(ApproveReply) } },
      async (request) => {
        const outcome = await approveImport(db, request.server.config, accountOf(request).id, request.params.importId);
        return { success: true, ...outcome, msg: `${outcome.approved} approved, ${outcome.skipped.length} skipped` };
      },
    );

    api.get('/admin/reconcile/mappings', { schema: { response: reply(MappingsReply) } }, async () => ({
      success: true,
      mappings: await listMappings(db),
    }));
  };
}
