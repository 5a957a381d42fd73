import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import type { Trx } from '../../db/database.js';
import { withSlots } from '../../db/prepared.js';
import type { AuditAction } from './actions.js';
import { PLAYERS_OF_TARGETS } from './players.js';
import { sql } from 'kysely';

// One console action on the record. Call it inside the transaction of the change it records,
// so the row exists exactly when the change does. adminId null: an automatic step ("system").
export interface AuditEntry {
  adminId: string | null;
  action: AuditAction;
  target: string;
  amountPaise?: number | null;
  detail?: string;
  // whom it is about, where fewer than all the target's players (one lobby of a big event)
  players?: readonly string[];
}

// every console decision writes one: compiled once
const insertAudit = withSlots<'id' | 'at' | 'admin' | 'action' | 'target' | 'paise' | 'detail'>((db, slot) =>
  db.insertInto('audit_log').values({
    id: slot('id'),
    at: slot('at'),
    admin_id: slot('admin'),
    action: slot('action'),
    target: slot('target'),
    amount_paise: slot('paise'),
    detail: slot('detail'),
  }),
);

export async function recordAudit(trx: Trx, entry: AuditEntry): Promise<void> {
  const id = newId();
  const at = nowIso();
  await insertAudit(trx, {
    id,
    at,
    admin: entry.adminId,
    action: entry.action,
    target: entry.target,
    paise: entry.amountPaise ?? null,
    detail: (entry.detail ?? '').slice(0, 500),
  });
  // whom it is about, so a filter by player finds it
  if (entry.players) {
    const rows = [...new Set(entry.players)].map((account) => ({ audit_id: id, account_id: account, at }));
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('audit_players')
        .values(rows.slice(i, i + 500))
        .execute();
    return;
  }
  await sql`insert into audit_players (audit_id, account_id, at)
    select distinct ${id}, p.account_id, ${at} from (${PLAYERS_OF_TARGETS}) p where p.target = ${entry.target}`.execute(
    trx,
  );
}
