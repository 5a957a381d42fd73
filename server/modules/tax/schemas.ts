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

const Deduction = Type.Object({ at: Type.String(), kind: Type.String(), amount: Type.Number() });

export const YearQuery = Type.Object({ fy: Opt(Fy) });
export const StatementReply = Ok({
  fy: Type.String(),
  openingBalance: Type.Number(),
  deposits: Type.Number(),
  withdrawals: Type.Number(),
  netWinnings: Type.Number(),
  taxWithheld: Type.Number(),
  // of the tax above, what the wallet could not cover at the close and is still to be taken
  taxDue: Type.Number(),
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
  // each deduction of tax for the year, with its date; a credit back is negative
  deductions: Type.Array(Deduction),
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
      taxDue: Type.Number(),
    }),
  ),
  next: Opt(Type.String()),
  years: Type.Array(Type.String()),
  // with the first page: the deductions made in the year, by date
  months: Opt(Type.Array(Type.Object({ month: Type.String(), total: Type.Number(), depositBy: Type.String() }))),
  quarters: Opt(
    Type.Array(
      Type.Object({
        quarter: Type.String(),
        total: Type.Number(),
        deductions: Type.Array(
          Type.Object({
            at: Type.String(),
            accountId: Type.String(),
            name: Type.String(),
            pan: OrNull(Type.String()),
            kind: Type.String(),
            fy: Type.String(),
            amount: Type.Number(),
          }),
        ),
      }),
    ),
  ),
});
export type ReportReply = Static<typeof ReportReply>;
