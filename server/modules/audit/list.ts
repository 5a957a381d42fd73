import type { Db } from '../../db/database.js';
import { cutPage, readCursor } from '../../db/pages.js';
import { toRupees } from '../../money.js';

export const AUDIT_PAGE = 50;

export interface AuditFilters {
  admin?: string;
  target?: string;
  action?: string;
  after?: string;
}

// The console's record of actions, newest first, a page at a time. Each filter is served by
// its own index (admin, target or action, then time), so a page costs its rows, not the log's.
export async function listAudit(db: Db, filters: AuditFilters, pageSize = AUDIT_PAGE) {
  const from = readCursor(filters.after);
  let query = db
    .selectFrom('audit_log')
    .leftJoin('accounts', 'accounts.id', 'audit_log.admin_id')
    .select([
      'audit_log.id',
      'audit_log.at',
      'audit_log.admin_id',
      'audit_log.action',
      'audit_log.target',
      'audit_log.amount_paise',
      'audit_log.detail',
      'accounts.name',
      'accounts.phone',
    ]);
  if (filters.admin) query = query.where('audit_log.admin_id', '=', filters.admin);
  if (filters.target) query = query.where('audit_log.target', '=', filters.target);
  if (filters.action) query = query.where('audit_log.action', '=', filters.action);
  if (from) {
    query = query.where((eb) =>
      eb.or([
        eb('audit_log.at', '<', from.at),
        eb.and([eb('audit_log.at', '=', from.at), eb('audit_log.id', '<', from.id)]),
      ]),
    );
  }
  const rows = await query
    .orderBy('audit_log.at', 'desc')
    .orderBy('audit_log.id', 'desc')
    .limit(pageSize + 1)
    .execute();
  const { page, next } = cutPage(rows, pageSize, (r) => ({ at: r.at, id: r.id }));
  return {
    entries: page.map((r) => ({
      at: r.at,
      adminId: r.admin_id,
      // automatic steps have no administrator
      adminName: r.admin_id === null ? 'system' : r.name || r.phone || r.admin_id,
      action: r.action,
      target: r.target,
      ...(r.amount_paise === null ? {} : { amount: toRupees(r.amount_paise) }),
      detail: r.detail,
    })),
    next,
  };
}
