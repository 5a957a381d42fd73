import { Type, type Static } from '@sinclair/typebox';
import { After, Id, Ok, Opt, OrNull } from '../../http/replies.js';

export const MyCheckReply = Ok({
  status: Type.Union([
    Type.Literal('none'),
    Type.Literal('pending'),
    Type.Literal('verified'),
    Type.Literal('rejected'),
  ]),
  pan: OrNull(Type.String()),
  reason: OrNull(Type.String()),
});
export type MyCheckReply = Static<typeof MyCheckReply>;

export const PendingQuery = Type.Object({ after: Opt(After) });

const Check = Type.Object({
  accountId: Type.String(),
  name: Type.String(),
  accountName: Type.String(),
  phone: Type.String(),
  dateOfBirth: OrNull(Type.String()),
  pan: Type.String(),
  documentUrl: Type.String(),
  filedAt: Type.String(),
});
export const PendingReply = Ok({ checks: Type.Array(Check), next: OrNull(Type.String()) });
export type PendingReply = Static<typeof PendingReply>;

export const AccountParams = Type.Object({ accountId: Id('Invalid account id') });
export const DocumentParams = Type.Object({ checkId: Id('Document not found') });
export const RejectBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) });

// the image itself: Fastify sends a Buffer as it is, past the JSON serialiser
export const DocumentReply = Type.String({ contentMediaType: 'image/*' });
