import { Type, type Static } from '@sinclair/typebox';
import { After, Id, Ok, Opt, OrNull } from '../../http/replies.js';

export const AuditQuery = Type.Object({
  admin: Opt(Id('Invalid administrator id')),
  target: Opt(Type.String({ minLength: 1, maxLength: 64 })),
  action: Opt(Type.String({ pattern: '^[a-z][a-z0-9_]{0,39}$', 'x-msg': 'Invalid action name' })),
  after: Opt(After),
});
const Entry = Type.Object({
  at: Type.String(),
  adminId: OrNull(Type.String()),
  adminName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  amount: Opt(Type.Number()),
  detail: Type.String(),
});

export const AuditReply = Ok({ entries: Type.Array(Entry), next: OrNull(Type.String()) });
export type AuditReply = Static<typeof AuditReply>;
