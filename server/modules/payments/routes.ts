import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { readForm, uploadUrl } from '../../http/uploads.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import { QR_IMAGE_MAX_BYTES } from '../../../common/limits.js';
import { UPI_ID } from '../../../common/upi.js';
import { readPaymentConfig, savePaymentConfig } from './queries.js';
import { PaymentConfigReply } from './schemas.js';

export function publicPaymentRoutes(deps: Deps) {
  return (api: Api): void => {
    api.get('/payment-config', { schema: { response: reply(PaymentConfigReply) } }, async (request) => {
      const { upiId, qrPath } = await readPaymentConfig(deps.db);
      // nothing saved yet is still a successful read, with no fields
      return { success: true, config: { upiId: upiId ?? undefined, qrImageUrl: uploadUrl(request, qrPath) } };
    });
  };
}

export function consolePaymentRoutes(deps: Deps) {
  return (api: Api): void => {
    api.post('/payment-config', { schema: { response: reply(Ok()) } }, async (request) => {
      const admin = accountOf(request);
      const form = await readForm(request, {
        files: { qrImage: { maxBytes: QR_IMAGE_MAX_BYTES, tooLarge: 'QR image must be less than 2MB' } },
        fields: { upiId: { maxChars: 200 } },
      });
      const upiId = form.fields.upiId?.trim() || undefined;
      const qr = form.files.qrImage?.length ? form.files.qrImage : undefined;
      if (!upiId && !qr) throw refuse(400, 'Enter a UPI ID or upload a QR image.');
      if (upiId && !UPI_ID.test(upiId)) throw refuse(400, 'Invalid UPI ID format.');
      const qrPath = qr ? await storeImage(deps.uploads, 'qr', qr) : undefined;
      const before = await savePaymentConfig(deps.db, admin.id, { upiId, qrPath });
      if (qrPath && before && before !== qrPath) {
        await removeStoredUpload(deps.uploads, before).catch((err) =>
          request.log.warn({ err }, 'old QR image not removed'),
        );
      }
      return { success: true, msg: 'Payment configuration updated' };
    });
  };
}
