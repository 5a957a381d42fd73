import type { Db } from '../../db/database.js';
import { reply } from '../../http/replies.js';
import type { Api } from '../../http/scopes.js';
import { listAudit } from './list.js';
import { AuditQuery, AuditReply } from './schemas.js';

// Read only: no route changes or removes an audit row.
export function consoleAuditRoutes(db: Db) {
  return (api: Api): void => {
    api.get('/admin/audit', { schema: { querystring: AuditQuery, response: reply(AuditReply) } }, async (request) => ({
      success: true,
      ...(await listAudit(db, request.query)),
    }));
  };
}
