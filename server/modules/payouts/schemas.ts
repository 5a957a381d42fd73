/*
 * Checks the payout routes' input and shapes the reply to settling a file.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Ok } from '../../http/replies.js';

// `all`, or withdrawal ids joined by commas
export const PayoutFileQuery = Type.Object({
  ids: Type.String({
    pattern: '^(all|[0-9a-f]{24}(,[0-9a-f]{24}){0,999})$',
    'x-msg': 'Choose the withdrawals to pay, or all',
  }),
});
export const FileParams = Type.Object({ fileId: Id('Invalid payout file id') });

/**
 * `txnId` is the withdrawal's id, as in the payout file's Reference column; `reason` is the bank's
 * or the refused approval's.
 */
export const PaidReply = Ok({
  approved: Type.Integer(),
  failed: Type.Array(Type.Object({ txnId: Type.String(), reason: Type.String() })),
});
export type PaidReply = Static<typeof PaidReply>;
