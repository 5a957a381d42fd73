import { Type } from '@sinclair/typebox';
import { Ok } from '../../http/replies.js';

const Endpoint = Type.String({ minLength: 1, maxLength: 1000, 'x-msg': 'Invalid push subscription' });
const Key = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_=-]+$', 'x-msg': 'Invalid push subscription' });

// a browser's PushSubscription as its toJSON() gives it
export const SubscribeBody = Type.Object({
  endpoint: Endpoint,
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: Key(200), auth: Key(100) }),
});

export const UnsubscribeBody = Type.Object({ endpoint: Endpoint });

export const PushKeyReply = Ok({ publicKey: Type.String() });
export const PushDoneReply = Ok();
