import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { Ok, reply } from '../../http/replies.js';
import type { Api } from '../../http/scopes.js';
import { paymentOf, takePayment } from './razorpay.js';
import { signedBy } from './signature.js';

const BODY_LIMIT = 256 * 1024;
const BAD_SIGNATURE = 'The signature does not match';

// What the body parser hands on: the event, read only after its signature was checked.
interface Signed {
  signed: unknown;
}
const isSigned = (body: unknown): body is Signed => !!body && typeof body === 'object' && 'signed' in body;

// The payment provider's webhook. A public route whose own check is the signature over the
// exact bytes received: the body parser checks it before anything is parsed, let alone read
// from the database, and a body without it gets 401 with nothing changed.
export function paymentWebhookRoutes(db: Db, secret: string) {
  return (api: Api): void => {
    api.removeAllContentTypeParsers();
    api.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
      (request: FastifyRequest, body: Buffer, done: (err: Error | null, parsed?: Signed) => void) => {
        const signature = request.headers['x-razorpay-signature'];
        if (!signedBy(secret, body, typeof signature === 'string' ? signature : undefined))
          return done(refuse(401, BAD_SIGNATURE));
        try {
          done(null, { signed: JSON.parse(body.toString('utf8')) });
        } catch {
          done(refuse(400, 'The event is not JSON'));
        }
      },
    );

    api.post('/payments/webhook/razorpay', { schema: { response: reply(Ok()) } }, async (request) => {
      if (!isSigned(request.body)) throw refuse(401, BAD_SIGNATURE);
      const payment = paymentOf(request.body.signed);
      if (!payment) return { success: true, msg: 'Not a payment received' };
      const header = request.headers['x-razorpay-event-id'];
      const eventId = typeof header === 'string' && header && header.length <= 100 ? header : `payment:${payment.id}`;
      return { success: true, msg: await takePayment(db, request.server.config, eventId, payment) };
    });
  };
}
