import { newId, nowIso } from '../../ids.js';
import type { Trx } from '../../db/database.js';

// One console action on the record. Call it inside the transaction of the change it records,
// so the row exists exactly when the change does. adminId null: an automatic step ("system").
export interface AuditEntry {
  adminId: string | null;
  action: string;
  target: string;
  amountPaise?: number | null;
  detail?: string;
}

export async function recordAudit(trx: Trx, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      id: newId(),
      at: nowIso(),
      admin_id: entry.adminId,
      action: entry.action,
      target: entry.target,
      amount_paise: entry.amountPaise ?? null,
      detail: (entry.detail ?? '').slice(0, 500),
    })
    .execute();
}
