import { Type, type Static } from '@sinclair/typebox';
import { FinancialYear as Fy, Id, Ok, Opt, OrNull } from '../../http/replies.js';

export const QuoteQuery = Type.Object({ amount: Type.String({ maxLength: 32 }) });
export const QuoteReply = Ok({
  amount: Type.Number(),
  netWinnings: Type.Number(),
  tax: Type.Number(),
  net: Type.Number(),
});
export type QuoteReply = Static<typeof QuoteReply>;

export const YearQuery = Type.Object({ fy: Opt(Fy) });
export const StatementReply = Ok({
  fy: Type.String(),
  openingBalance: Type.Number(),
  deposits: Type.Number(),
  withdrawals: Type.Number(),
  netWinnings: Type.Number(),
  taxWithheld: Type.Number(),
  rows: Type.Array(
    Type.Object({
      at: Type.String(),
      kind: Type.String(),
      amount: Type.Number(),
      tax: Type.Number(),
      status: Opt(Type.String()),
      net: Opt(Type.Number()),
    }),
  ),
  // the years the picker offers, newest first
  years: Type.Array(Type.String()),
});
export type StatementReply = Static<typeof StatementReply>;

export const ReportQuery = Type.Object({ fy: Opt(Fy), after: Opt(Id('Invalid page cursor')) });
export const ReportReply = Ok({
  fy: Type.String(),
  rows: Type.Array(
    Type.Object({
      accountId: Type.String(),
      name: Type.String(),
      pan: OrNull(Type.String()),
      netWinnings: Type.Number(),
      taxWithheld: Type.Number(),
    }),
  ),
  next: Opt(Type.String()),
  years: Type.Array(Type.String()),
});
export type ReportReply = Static<typeof ReportReply>;
