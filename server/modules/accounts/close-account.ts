import type { Deps } from '../../deps.js';
import type { Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowMs, nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { holdAccount } from '../tax/figures.js';
import { fileWithdrawal, payoutOf, type WithdrawalForm } from '../wallet/withdrawals.js';
import { LIVE } from '../matches/match.js';
import { finishCutoff, live } from '../tournaments/finished.js';
import { removeStoredUpload } from '../../storage/images.js';
import { pendingChanged } from '../events/pending.js';
import { confirmPassword } from './log-in.js';
import { eraseAccount } from './erase-account.js';
import { revokeAllSessions } from './sessions.js';
import { accountTexts, say } from './texts.js';

export const ACCOUNT_CLOSED = accountTexts.en.closed;

// Nothing of the player's may still be in play or on its way out.
async function assertNothingOpen(trx: Trx, accountId: string, finishHours: number): Promise<void> {
  const withdrawal = await trx
    .selectFrom('withdrawal_requests')
    .select('id')
    .where('account_id', '=', accountId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (withdrawal) throw refuse(409, say('withdrawalPending'));
  const match = await trx
    .selectFrom('match_entries as e')
    .innerJoin('matches as m', 'm.id', 'e.match_id')
    .select('m.id')
    .where('e.account_id', '=', accountId)
    .where('e.removed_at', 'is', null)
    .where('m.status', 'in', LIVE)
    .executeTakeFirst();
  if (match) throw refuse(409, say('matchOpen'));
  const joined = trx
    .selectFrom('tournament_entries')
    .select('tournament_id')
    .where('account_id', '=', accountId)
    .where('status', '=', 'joined');
  const tournament = await live(
    trx.selectFrom('tournaments').select('id').where('id', 'in', joined),
    finishCutoff(nowMs(), finishHours),
  ).executeTakeFirst();
  if (tournament) throw refuse(409, say('tournamentOpen'));
}

// The balance leaves before the account closes: at or above the minimum withdrawal the player
// withdraws it; below it the closing files it whole as a withdrawal to the UPI ID or bank account
// given, decided on the console like any other (tax withheld by the same rule).
async function payOutRest(
  trx: Trx,
  deps: Deps,
  accountId: string,
  balance: number,
  form: WithdrawalForm,
): Promise<void> {
  if (balance <= 0) return;
  if (balance >= deps.config.minWithdrawalRupees * 100) throw refuse(409, say('withdrawFirst', toRupees(balance)));
  if (form.method === undefined) throw refuse(400, say('upiForRest', toRupees(balance)));
  await fileWithdrawal(trx, accountId, balance, payoutOf(form), deps.config, true);
}

// A player closes their own account, password confirmed. In one transaction: the rest of the
// balance paid out, a pending PAN check withdrawn, personal data erased, every session ended.
export async function closeAccount(
  deps: Deps,
  accountId: string,
  body: WithdrawalForm & { password: string },
  client: string,
): Promise<void> {
  const { password, ...form } = body;
  await confirmPassword(deps, accountId, password, client);
  const at = nowIso();
  const avatar = await deps.db.transaction().execute(async (trx) => {
    await holdAccount(trx, accountId);
    const account = await trx
      .selectFrom('accounts')
      .select(['balance_paise', 'closed_at'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    if (account.closed_at) throw refuse(409, say('closed'));
    await assertNothingOpen(trx, accountId, deps.config.tournamentFinishHours);
    await payOutRest(trx, deps, accountId, Number(account.balance_paise), form);
    // a check nobody decided is withdrawn, so its document goes by the rule of decided ones
    const withdrawn = await trx
      .updateTable('kyc_checks')
      .set({ status: 'rejected', reason: 'Account closed', decided_at: at })
      .where('account_id', '=', accountId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(withdrawn.numUpdatedRows)) await pendingChanged(trx);
    const stored = await eraseAccount(trx, accountId, at);
    await revokeAllSessions(trx, accountId);
    await recordAudit(trx, {
      adminId: null,
      action: 'account_close',
      target: accountId,
      amountPaise: Number(account.balance_paise) || null,
      detail: 'Closed by its owner: personal data erased, records kept under the account id',
    });
    return stored;
  });
  await removeStoredUpload(deps.uploads, avatar).catch((err: Error) =>
    deps.log.warn({ err: err.message }, 'avatar of a closed account not removed'),
  );
}
