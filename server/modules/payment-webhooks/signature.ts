import { createHmac, timingSafeEqual } from 'node:crypto';

// The provider signs the exact bytes it sends: HMAC-SHA256 keyed with the webhook secret, in hex.
// Compared in constant time, so the answer's timing tells nothing of the right signature.
export function signedBy(secret: string, body: Buffer, signature: string | undefined): boolean {
  if (!signature) return false;
  const expected = createHmac('sha256', secret).update(body).digest();
  const given = Buffer.from(signature, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
