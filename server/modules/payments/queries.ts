import type { Db } from '../../db/database.js';
import { nowIso } from '../../clock.js';
import { recordAudit } from '../audit/record.js';

// the one configuration row, as audit rows name it
const PAYMENT_CONFIG_TARGET = 'payment_config';

// The one payment configuration (row id 1): where players send their deposits.
export async function readPaymentConfig(db: Db): Promise<{ upiId: string | null; qrPath: string | null }> {
  const row = await db
    .selectFrom('payment_config')
    .select(['upi_id', 'qr_image_path'])
    .where('id', '=', 1)
    .executeTakeFirst();
  return { upiId: row?.upi_id ?? null, qrPath: row?.qr_image_path ?? null };
}

// Saves the given fields (a field left out keeps its stored value); answers the QR path it replaced.
export async function savePaymentConfig(
  db: Db,
  adminId: string,
  fields: { upiId?: string; qrPath?: string },
): Promise<string | null> {
  const changes = {
    ...(fields.upiId ? { upi_id: fields.upiId } : {}),
    ...(fields.qrPath ? { qr_image_path: fields.qrPath } : {}),
    updated_at: nowIso(),
    updated_by: adminId,
  };
  return db.transaction().execute(async (trx) => {
    const old = await trx.selectFrom('payment_config').select('qr_image_path').where('id', '=', 1).executeTakeFirst();
    await trx
      .insertInto('payment_config')
      .values({
        id: 1,
        upi_id: fields.upiId ?? null,
        qr_image_path: fields.qrPath ?? null,
        updated_at: changes.updated_at,
        updated_by: adminId,
      })
      .onConflict((oc) => oc.column('id').doUpdateSet(changes))
      .execute();
    const saved = [fields.upiId ? `UPI ID ${fields.upiId}` : null, fields.qrPath ? 'new QR image' : null]
      .filter(Boolean)
      .join(', ');
    await recordAudit(trx, {
      adminId,
      action: 'payment_config_save',
      target: PAYMENT_CONFIG_TARGET,
      detail: `Saved ${saved}`,
    });
    return old?.qr_image_path ?? null;
  });
}
