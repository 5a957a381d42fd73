import { Type, type Static } from '@sinclair/typebox';
import { After, Id, Ok, Opt, OrNull } from '../../http/replies.js';

export const AuditQuery = Type.Object({
  admin: Opt(Id('Invalid administrator id')),
  target: Opt(Type.String({ minLength: 1, maxLength: 64 })),
  action: Opt(Type.String({ pattern: '^[a-z][a-z0-9_]{0,39}$', 'x-msg': 'Invalid action name' })),
  // a player's account id, or their phone
  player: Opt(Type.String({ pattern: '^([0-9a-f]{24}|[0-9]{10})$', 'x-msg': 'Enter a player id or a 10-digit phone' })),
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
  players: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), phone: Type.String() })),
});

// `actions`: every action the record can hold, for the filter
export const AuditReply = Ok({
  entries: Type.Array(Entry),
  next: OrNull(Type.String()),
  actions: Type.Array(Type.String()),
});
export type AuditReply = Static<typeof AuditReply>;
