import type { Db } from '../../db/database.js';
import { reply } from '../../http/replies.js';
import type { Api } from '../../http/scopes.js';
import { AUDIT_ACTIONS } from './actions.js';
import { listAudit } from './list.js';
import { AuditQuery, AuditReply } from './schemas.js';

// Read only: no route changes or removes an audit row.
export function consoleAuditRoutes(db: Db) {
  return (api: Api): void => {
    api.get('/admin/audit', { schema: { querystring: AuditQuery, response: reply(AuditReply) } }, async (request) => {
      const { player, ...filters } = request.query;
      // a phone names the account that holds it; none holds it: no rows
      const account =
        player && !/^[0-9a-f]{24}$/.test(player)
          ? ((await db.selectFrom('accounts').select('id').where('phone', '=', player).executeTakeFirst())?.id ?? null)
          : player;
      const page =
        account === null ? { entries: [], next: null } : await listAudit(db, { ...filters, player: account });
      return { success: true, ...page, actions: [...AUDIT_ACTIONS] };
    });
  };
}
