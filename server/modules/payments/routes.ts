import type { FastifyInstance } from 'fastify';
import { requireAdmin } from '../../http/auth.js';
import { refuse } from '../../http/errors.js';
import { readForm, removeStoredUpload, storeImage, uploadUrl } from '../../http/uploads.js';
import { nowIso } from '../../ids.js';
import { QR_IMAGE_MAX_BYTES } from '../../../common/limits.js';
import { UPI_ID } from '../../../common/upi.js';


// The one payment configuration (row id 1): where players send their deposits.
export async function paymentConfigRoutes(app: FastifyInstance): Promise<void> {
  app.get('/payment-config', async (request) => {
    const row = await app.db.selectFrom('payment_config').select(['upi_id', 'qr_image_path']).where('id', '=', 1).executeTakeFirst();
    // nothing saved yet is still a successful read, with no fields
    return {
      success: true,
      config: {
        ...(row?.upi_id ? { upiId: row.upi_id } : {}),
        ...(row?.qr_image_path ? { qrImageUrl: uploadUrl(request, row.qr_image_path) } : {}),
      },
    };
  });

  app.post('/payment-config', async (request) => {
    const admin = await requireAdmin(request);
    const form = await readForm(request, {
      files: { qrImage: { maxBytes: QR_IMAGE_MAX_BYTES, tooLarge: 'QR image must be less than 2MB' } },
      fields: { upiId: { maxChars: 200 } },
    });
    const upiId = form.fields.upiId?.trim() || undefined;
    const qr = form.files.qrImage?.length ? form.files.qrImage : undefined;
    if (!upiId && !qr) throw refuse(400, 'Enter a UPI ID or upload a QR image.');
    if (upiId && !UPI_ID.test(upiId)) throw refuse(400, 'Invalid UPI ID format.');
    const qrPath = qr ? await storeImage(app.config.dataDir, 'qr', qr) : undefined;

    // a field the form leaves out keeps its stored value
    const changes = { ...(upiId ? { upi_id: upiId } : {}), ...(qrPath ? { qr_image_path: qrPath } : {}), updated_at: nowIso(), updated_by: admin.id };
    const before = await app.db.transaction().execute(async (trx) => {
      const old = await trx.selectFrom('payment_config').select('qr_image_path').where('id', '=', 1).executeTakeFirst();
      await trx
        .insertInto('payment_config')
        .values({ id: 1, upi_id: upiId ?? null, qr_image_path: qrPath ?? null, updated_at: changes.updated_at, updated_by: admin.id })
        .onConflict((oc) => oc.column('id').doUpdateSet(changes))
        .execute();
      return old;
    });
    if (qrPath && before?.qr_image_path && before.qr_image_path !== qrPath) {
      await removeStoredUpload(app.config.dataDir, before.qr_image_path).catch((err) => request.log.warn({ err }, 'old QR image not removed'));
    }
    return { success: true, msg: 'Payment configuration updated' };
  });
}
