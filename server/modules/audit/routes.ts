import { Type } from '@sinclair/typebox';
import type { Db } from '../../db/database.js';
import { After, Id, Ok, Opt, OrNull, reply } from '../../http/replies.js';
import type { Api } from '../../http/scopes.js';
import { listAudit } from './list.js';

const AuditQuery = Type.Object({
  admin: Opt(Id('Invalid administrator id')),
  target: Opt(Type.String({ minLength: 1, maxLength: 64 })),
  action: Opt(Type.String({ pattern: '^[a-z][a-z0-9_]{0,39}$', 'x-msg': 'Invalid action name' })),
  after: Opt(After),
});
const Entry = Type.Object({
  at: Type.String(),
  adminId: OrNull(Type.String()),
  adminName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  amount: Opt(Type.Number()),
  detail: Type.String(),
});

// Read only: no route changes or removes an audit row.
export function consoleAuditRoutes(db: Db) {
  return (api: Api): void => {
    api.get(
      '/admin/audit',
      { schema: { querystring: AuditQuery, response: reply(Ok({ entries: Type.Array(Entry), next: OrNull(Type.String()) })) } },
      async (request) => ({ success: true, ...(await listAudit(db, request.query)) }),
    );
  };
}
