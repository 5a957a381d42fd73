import { newId, nowIso } from '../../ids.js';
import type { Trx } from '../../db/database.js';
import { withSlots } from '../../db/prepared.js';

// One console action on the record. Call it inside the transaction of the change it records,
// so the row exists exactly when the change does. adminId null: an automatic step ("system").
export interface AuditEntry {
  adminId: string | null;
  action: string;
  target: string;
  amountPaise?: number | null;
  detail?: string;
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
  await insertAudit(trx, {
    id: newId(),
    at: nowIso(),
    admin: entry.adminId,
    action: entry.action,
    target: entry.target,
    paise: entry.amountPaise ?? null,
    detail: (entry.detail ?? '').slice(0, 500),
  });
}
