/*
 * Declares the TypeBox shapes for importing a bank statement and reconciling it with claims: the
 * parameters and column mapping that come in, and the preview, approval and mapping replies that
 * go out. The preview's row shapes stay private and are combined in PreviewReply. The exported
 * reply types are derived from their schemas, so a changed field shows up in both.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Ok } from '../../http/replies.js';

export const ImportParams = Type.Object({ importId: Id('Invalid import id') });

const Column = Type.String({ minLength: 1, maxLength: 100 });
/**
 * Has the fields of StatementMapping in statement.ts. `bank` is a label that readStatement does
 * not read; the other values are header texts it looks for, not column positions.
 */
export const Mapping = Type.Object(
  {
    bank: Type.String({ minLength: 1, maxLength: 60 }),
    date: Column,
    utr: Column,
    amount: Column,
    direction: Type.Optional(Column),
  },
  { additionalProperties: false },
);

const Matched = Type.Object({ txnId: Type.String(), utr: Type.String(), amount: Type.Number(), player: Type.String() });
const Differs = Type.Object({
  txnId: Type.String(),
  utr: Type.String(),
  amount: Type.Number(),
  paid: Type.Number(),
  player: Type.String(),
});
const Decided = Type.Object({ txnId: Type.String(), utr: Type.String(), amount: Type.Number(), status: Type.String() });
const Unclaimed = Type.Object({ utr: Type.String(), amount: Type.Number(), date: Type.String() });
const UnclaimedPayment = Type.Object({
  utr: Type.String(),
  amount: Type.Number(),
  date: Type.String(),
  reason: Type.String(),
});
const Unpaid = Type.Object({ txnId: Type.String(), utr: Type.String(), amount: Type.Number() });

// `decided`: UTRs on claims already decided, skipped on approval; `unclaimedWebhooks`: payments a
// provider announced that approved no claim
export const PreviewReply = Ok({
  matched: Type.Array(Matched),
  amountDiffers: Type.Array(Differs),
  decided: Type.Array(Decided),
  unclaimed: Type.Array(Unclaimed),
  unclaimedWebhooks: Type.Array(UnclaimedPayment),
  unpaid: Type.Array(Unpaid),
  importId: Type.String(),
});
export type PreviewReply = Static<typeof PreviewReply>;

export const Skipped = Type.Object({ txnId: Type.String(), reason: Type.String() });
export const ApproveReply = Ok({ approved: Type.Integer(), skipped: Type.Array(Skipped) });
export type ApproveReply = Static<typeof ApproveReply>;

export const MappingsReply = Ok({ mappings: Type.Array(Mapping) });
export type MappingsReply = Static<typeof MappingsReply>;
