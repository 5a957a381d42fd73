import { UPI_ID } from '../../../common/upi.js';
import { KYC_NEEDED_CODE } from '../../../common/kyc.js';
import type { Db, Trx } from '../../db/database.js';
import type { PayoutMethod } from '../../db/values.js';
import { refuse } from '../../errors.js';
import { newId } from '../../ids.js';
import { toRupees } from '../../money.js';
import { amountInPaise } from './amounts.js';
import { credit, debit } from './ledger.js';
import { WITHDRAWAL, decidePending } from './decisions.js';
import { pendingChanged } from '../events/pending.js';
import { notify } from '../notifications/notify.js';
import { recordAudit } from '../audit/record.js';

import type { Config } from '../../config.js';
import { hasVerifiedPan } from '../kyc/my-check.js';
import { nowMs, nowIso } from '../../clock.js';
import { recordDeduction } from '../tax/deductions.js';
import { quoteWithdrawal } from '../tax/quote.js';
import { payDues, settleAccount } from '../tax/settle.js';
import { recordWithheld } from '../tax/withheld.js';
import { fyOf } from '../tax/year.js';
import { belowMinimum, checkWithdrawalAmount } from './minimum.js';
import { say } from './texts.js';

export interface WithdrawalForm {
  amount?: unknown;
  method?: unknown;
  bankName?: unknown;
  accountNumber?: unknown;
  ifsc?: unknown;
  accountHolder?: unknown;
  upiId?: unknown;
}

export interface Payout {
  method: PayoutMethod;
  bank_name: string | null;
  account_number: string | null;
  ifsc: string | null;
  account_holder: string | null;
  upi_id: string | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

// Where the money goes must be complete before anything is reserved.
export function payoutOf(form: WithdrawalForm): Payout {
  if (form.method === 'upi') {
    const upi = text(form.upiId);
    if (!UPI_ID.test(upi)) throw refuse(400, say('validUpi'));
    return { method: 'upi', bank_name: null, account_number: null, ifsc: null, account_holder: null, upi_id: upi };
  }
  if (form.method !== 'bank') throw refuse(400, say('chooseMethod'));
  const accountNumber = text(form.accountNumber);
  const ifsc = text(form.ifsc).toUpperCase();
  const holder = text(form.accountHolder);
  const bankName = text(form.bankName);
  if (!/^\d{6,20}$/.test(accountNumber)) throw refuse(400, say('validAccountNumber'));
  if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(ifsc)) throw refuse(400, say('validIfsc'));
  if (!holder) throw refuse(400, say('enterHolder'));
  if (holder.length > 100 || bankName.length > 100) throw refuse(400, say('namesTooLong'));
  return {
    method: 'bank',
    bank_name: bankName || null,
    account_number: accountNumber,
    ifsc,
    account_holder: holder,
    upi_id: null,
  };
}

// The amount is taken from the wallet when the request is filed, so it cannot be spent twice.
// Its tax is fixed in the same transaction for the year now running, after the account is held
// and settled into that year, so racing requests take turns at the year's sums.
export async function requestWithdrawal(
  db: Db,
  accountId: string,
  form: WithdrawalForm,
  config: Pick<Config, 'kycForWithdrawals' | 'tdsRate' | 'minWithdrawalRupees'>,
): Promise<void> {
  const paise = amountInPaise(form.amount, 0.01, belowMinimum(config.minWithdrawalRupees));
  const payout = payoutOf(form);
  await db.transaction().execute((trx) => fileWithdrawal(trx, accountId, paise, payout, config));
}

// Files a request for an amount already held to its rule, inside the caller's transaction;
// `closing`: the account is being closed, so its whole balance may go however little.
export async function fileWithdrawal(
  trx: Trx,
  accountId: string,
  paise: number,
  payout: Payout,
  config: Pick<Config, 'kycForWithdrawals' | 'tdsRate' | 'minWithdrawalRupees'>,
  closing = false,
): Promise<void> {
  const id = newId();
  if (config.kycForWithdrawals && !(await hasVerifiedPan(trx, accountId)))
    throw refuse(403, say('kycNeeded'), KYC_NEEDED_CODE);
  await settleAccount(trx, accountId);
  await checkWithdrawalAmount(trx, accountId, paise, config.minWithdrawalRupees, closing);
  const tax = await quoteWithdrawal(trx, accountId, paise, config.tdsRate);
  const to = payout.method === 'upi' ? 'Withdrawal to UPI' : 'Withdrawal to bank account';
  if (!(await debit(trx, accountId, paise, 'withdrawal', id, to))) throw refuse(400, say('insufficientBalance'));
  await trx
    .insertInto('withdrawal_requests')
    .values({
      id,
      account_id: accountId,
      amount_paise: paise,
      ...payout,
      status: 'pending',
      created_at: nowIso(),
      decided_by: null,
      decided_at: null,
      taxed_paise: tax.netWinnings,
      tax_paise: tax.tax,
      net_paise: tax.net,
      tax_fy: fyOf(nowMs()),
    })
    .execute();
  await pendingChanged(trx);
}

const requestOf = (trx: Trx, id: string) =>
  trx
    .selectFrom('withdrawal_requests')
    .select(['account_id', 'status', 'amount_paise', 'taxed_paise', 'tax_paise', 'tax_fy'])
    .where('id', '=', id)
    .executeTakeFirst();

// A withdrawal belongs to the year it is approved in. Approval settles the account into the
// year now running first; a request whose tax was fixed for an earlier year (it was wallet
// money at that year's close) has it fixed again for this one, and tax still due from closed
// years is taken from its payout before anything else. The player is paid the rest; when the
// caller names the payout it confirmed (the console's dialog, a bank file already sent) and it
// is no longer the one due, nothing is decided.
export async function approveWithdrawal(
  db: Db,
  adminId: string,
  requestId: string,
  rate: number,
  confirmedNetPaise?: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await requestOf(trx, requestId);
    const fy = fyOf(nowMs());
    if (before?.status === 'pending' && before.account_id !== adminId) {
      await settleAccount(trx, before.account_id);
      const amount = Number(before.amount_paise);
      const due = await payDues(trx, before.account_id, amount, requestId);
      if (due > 0 || before.tax_fy !== fy) {
        // out of the year's pending sums while its tax is fixed again
        await trx.updateTable('withdrawal_requests').set({ tax_fy: null }).where('id', '=', requestId).execute();
        const tax = await quoteWithdrawal(trx, before.account_id, amount - due, rate);
        await trx
          .updateTable('withdrawal_requests')
          .set({ tax_fy: fy, due_paise: due, taxed_paise: tax.netWinnings, tax_paise: tax.tax, net_paise: tax.net })
          .where('id', '=', requestId)
          .where('status', '=', 'pending')
          .execute();
      }
    }
    const request = await decidePending(trx, WITHDRAWAL, requestId, 'approved', adminId);
    const t = await trx
      .selectFrom('withdrawal_requests')
      .select(['taxed_paise', 'tax_paise', 'due_paise', 'amount_paise', 'net_paise'])
      .where('id', '=', requestId)
      .executeTakeFirstOrThrow();
    const tax = Number(t.tax_paise);
    const withheld = tax + Number(t.due_paise);
    const net = Number(t.net_paise ?? t.amount_paise);
    if (confirmedNetPaise !== undefined && confirmedNetPaise !== net)
      throw refuse(
        409,
        `The amount to send is now ₹${toRupees(net)} with TDS ₹${toRupees(withheld)}: check it and approve again.`,
      );
    await recordWithheld(trx, request.accountId, fy, Number(t.taxed_paise), tax);
    if (tax > 0)
      await recordDeduction(trx, {
        accountId: request.accountId,
        fy,
        kind: 'withdrawal',
        paise: tax,
        refId: requestId,
      });
    await recordAudit(trx, {
      adminId,
      action: 'withdrawal_approve',
      target: requestId,
      amountPaise: request.paise,
      detail: withheld
        ? `Paid ₹${toRupees(net)} out to player ${request.accountId}, TDS ₹${toRupees(withheld)} withheld`
        : `Paid out to player ${request.accountId}`,
    });
    await notify(
      trx,
      request.accountId,
      say('withdrawalApprovedTitle'),
      withheld
        ? say('withdrawalApprovedTaxed', toRupees(request.paise), toRupees(net), toRupees(withheld))
        : say('withdrawalApproved', toRupees(request.paise)),
      'transaction.html',
    );
  });
}

// Rejection hands the reserved amount back, in the same transaction as the decision; its tax was
// never withheld. The money was the wallet's all along, so no year's sums change (a year closed
// while it was pending stays as it closed); the refund pays tax still due first, as any credit.
export async function rejectWithdrawal(db: Db, adminId: string, requestId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const request = await decidePending(trx, WITHDRAWAL, requestId, 'rejected', adminId);
    await credit(trx, request.accountId, request.paise, 'refund', requestId, 'Refund: withdrawal rejected');
    await recordAudit(trx, {
      adminId,
      action: 'withdrawal_reject',
      target: requestId,
      amountPaise: request.paise,
      detail: `Refunded to player ${request.accountId}`,
    });
    await notify(
      trx,
      request.accountId,
      say('withdrawalRejectedTitle'),
      say('withdrawalRejected', toRupees(request.paise)),
      'transaction.html',
    );
  });
}

// What the player is sent and the income tax kept back (with tax still due from closed years).
export const payoutOfRequest = (r: {
  amount_paise: number;
  tax_paise: number;
  due_paise: number;
  net_paise: number | null;
}) => ({
  tax: toRupees(Number(r.tax_paise) + Number(r.due_paise)),
  net: toRupees(r.net_paise ?? r.amount_paise),
});
