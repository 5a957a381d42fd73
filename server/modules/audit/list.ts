import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { cutPage, pastCursor, readCursor } from '../../db/pages.js';
import { toRupees } from '../../money.js';

export const AUDIT_PAGE = 50;

export interface AuditFilters {
  admin?: string;
  target?: string;
  action?: string;
  player?: string; // an account id: every row about that player
  after?: string;
}

// The console's record of actions, newest first, a page at a time. Each filter is served by
// its own index (admin, target or action, then time), so a page costs its rows, not the log's.
export async function listAudit(db: Db, filters: AuditFilters, pageSize = AUDIT_PAGE) {
  const from = readCursor(filters.after);
  // a player's rows are read through their own index, newest first
  const byPlayer = filters.player;
  const at = sql.ref<string>(byPlayer ? 'audit_players.at' : 'audit_log.at');
  const id = sql.ref<string>(byPlayer ? 'audit_players.audit_id' : 'audit_log.id');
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
  if (byPlayer)
    query = query
      .innerJoin('audit_players', 'audit_players.audit_id', 'audit_log.id')
      .where('audit_players.account_id', '=', byPlayer);
  if (filters.admin) query = query.where('audit_log.admin_id', '=', filters.admin);
  if (filters.target) query = query.where('audit_log.target', '=', filters.target);
  if (filters.action) query = query.where('audit_log.action', '=', filters.action);
  if (from) {
    query = query.where((eb) => pastCursor(eb, [at, id], from, 'desc'));
  }
  const rows = await query
    .orderBy(at, 'desc')
    .orderBy(id, 'desc')
    .limit(pageSize + 1)
    .execute();
  const { page, next } = cutPage(rows, pageSize, (r) => ({ at: r.at, id: r.id }));
  const players = page.length
    ? await db
        .selectFrom('audit_players')
        .innerJoin('accounts', 'accounts.id', 'audit_players.account_id')
        .select(['audit_players.audit_id', 'accounts.id', 'accounts.name', 'accounts.phone'])
        .where(
          'audit_players.audit_id',
          'in',
          page.map((r) => r.id),
        )
        .execute()
    : [];
  return {
    entries: page.map((r) => {
      const about = players.filter((p) => p.audit_id === r.id).map((p) => ({ id: p.id, name: p.name, phone: p.phone }));
      return {
        at: r.at,
        adminId: r.admin_id,
        // automatic steps have no administrator
        adminName: r.admin_id === null ? 'system' : r.name || r.phone || r.admin_id,
        action: r.action,
        target: r.target,
        ...(r.amount_paise === null ? {} : { amount: toRupees(r.amount_paise) }),
        detail: namedDetail(r.detail, about),
        players: about,
      };
    }),
    next,
  };
}

// Each player's id in a detail gets the player's name beside it.
function namedDetail(detail: string, about: { id: string; name: string }[]): string {
  return about.reduce((text, p) => text.split(p.id).join(`${p.name || 'Player'} (${p.id})`), detail);
}
