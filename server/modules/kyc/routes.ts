import type { FastifyRequest } from 'fastify';
import { KYC_DOCUMENT_MAX_BYTES } from '../../../common/kyc.js';
import type { Db } from '../../db/database.js';
import { UPLOAD_POLICY } from '../../http/headers.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { readForm } from '../../http/uploads.js';
import { fileCheck } from './file-check.js';
import { readMyCheck } from './my-check.js';
import { listPendingChecks } from './pending-checks.js';
import { readDocument } from './read-document.js';
import { rejectCheck } from './reject-check.js';
import { verifyCheck } from './verify-check.js';
import {
  AccountParams,
  DocumentParams,
  DocumentReply,
  MyCheckReply,
  PendingQuery,
  PendingReply,
  RejectBody,
} from './schemas.js';
import { say } from './texts.js';

export function playerKycRoutes(db: Db) {
  return (api: Api): void => {
    api.get('/kyc', { schema: { response: reply(MyCheckReply) } }, async (request) => ({
      success: true,
      ...(await readMyCheck(db, accountOf(request).id)),
    }));

    api.post('/kyc', { schema: { response: reply(Ok()) } }, async (request) => {
      const form = await readForm(request, {
        files: { document: { maxBytes: KYC_DOCUMENT_MAX_BYTES, tooLarge: say('documentTooLarge') } },
        fields: { pan: { maxChars: 40 }, nameOnPan: { maxChars: 200 } },
      });
      await fileCheck(db, accountOf(request).id, {
        pan: form.fields.pan ?? '',
        nameOnPan: form.fields.nameOnPan ?? '',
        document: form.files.document,
      });
      return { success: true, msg: 'PAN submitted for verification' };
    });
  };
}

// The document's address: beside the list, under the administrators' routes only, named by the
// check's random id (never the account's).
const documentUrlOf = (request: FastifyRequest) => {
  const base = `${request.server.config.publicUrl ?? ''}${request.routeOptions.url ?? ''}`;
  return (checkId: string): string => `${base}/documents/${checkId}`;
};

export function consoleKycRoutes(db: Db) {
  return (api: Api): void => {
    api.get(
      '/admin/kyc',
      { schema: { querystring: PendingQuery, response: reply(PendingReply) } },
      async (request) => ({
        success: true,
        ...(await listPendingChecks(db, request.query.after, documentUrlOf(request))),
      }),
    );

    api.get(
      '/admin/kyc/documents/:checkId',
      { schema: { params: DocumentParams, response: reply(DocumentReply) } },
      async (request, res) => {
        const doc = await readDocument(db, request.params.checkId);
        return res
          .type(doc.contentType)
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Security-Policy', UPLOAD_POLICY)
          .send(doc.bytes);
      },
    );

    api.post(
      '/admin/kyc/:accountId/verify',
      { schema: { params: AccountParams, response: reply(Ok()) } },
      async (request) => {
        await verifyCheck(db, accountOf(request).id, request.params.accountId);
        return { success: true, msg: 'PAN verified' };
      },
    );

    api.post(
      '/admin/kyc/:accountId/reject',
      { schema: { params: AccountParams, body: RejectBody, response: reply(Ok()) } },
      async (request) => {
        await rejectCheck(db, accountOf(request).id, request.params.accountId, request.body.reason);
        return { success: true, msg: 'PAN check rejected' };
      },
    );
  };
}
