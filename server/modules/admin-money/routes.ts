import { refuse } from '../../errors.js';
import { toPaise } from '../../money.js';
import type { Db } from '../../db/database.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { keepInUnit } from '../../http/idempotency.js';
import { approveDeposit, pendingDeposits, rejectDeposit } from '../wallet/deposits.js';
import { approveWithdrawal, rejectWithdrawal } from '../wallet/withdrawals.js';
import { listWithdrawals } from '../wallet/withdrawal-list.js';
import { reopenDeposit } from '../wallet/reopen-deposit.js';
import { decidedDeposits, decidedWithdrawals } from '../wallet/decided.js';
import { pendingCounts } from './pending.js';
import { NEXT_PAGE_HEADER } from '../../../common/next-page.js';
import {
  DecisionBody,
  HistoryQuery,
  HistoryReply,
  PageQuery,
  PendingCountsReply,
  PendingDepositsReply,
  PendingWithdrawalsReply,
  WithdrawalApproval,
  WithdrawalsQuery,
} from './schemas.js';

const Decided = { body: DecisionBody, response: reply(Ok()) };

// The console's deposit and withdrawal approvals.
export function adminMoneyRoutes(db: Db) {
  return (api: Api): void => {
    api.get(
      '/admin/pending-deposits',
      { schema: { querystring: PageQuery, response: reply(PendingDepositsReply) } },
      async (request) => ({
        success: true,
        ...(await pendingDeposits(db, { after: request.query.after, search: request.query.q })),
      }),
    );

    api.post('/admin/approve-deposit', { schema: Decided, config: { keyInUnit: true } }, async (request, sent) => {
      const answer = { success: true, msg: 'Deposit approved' };
      await approveDeposit(db, request.server.config, accountOf(request).id, request.body.txnId, {
        alsoIn: (trx) => keepInUnit(trx, request, sent, answer),
      });
      return answer;
    });

    api.post('/admin/reject-deposit', { schema: Decided }, async (request) => {
      await rejectDeposit(db, accountOf(request).id, request.body.txnId);
      return { success: true, msg: 'Deposit rejected' };
    });

    api.get(
      '/admin/pending-withdrawals',
      { schema: { querystring: WithdrawalsQuery, response: reply(PendingWithdrawalsReply) } },
      async (request, answer) => {
        const { status, q, after } = request.query;
        const { data, next } = await listWithdrawals(db, {
          status: status === 'all' ? undefined : status,
          search: q,
          after,
        });
        if (next) void answer.header(NEXT_PAGE_HEADER, next);
        return data;
      },
    );

    api.post(
      '/admin/approve-withdrawal',
      { schema: { body: WithdrawalApproval, response: reply(Ok()) } },
      async (request) => {
        const { txnId, net } = request.body;
        const confirmed = net === undefined || net === null ? undefined : toPaise(net);
        if (confirmed === null) throw refuse(400, 'The amount to send is not an amount of money');
        await approveWithdrawal(db, accountOf(request).id, txnId, request.server.config.tdsRate, confirmed);
        return { success: true, msg: 'Withdrawal approved' };
      },
    );

    api.post('/admin/reject-withdrawal', { schema: Decided }, async (request) => {
      await rejectWithdrawal(db, accountOf(request).id, request.body.txnId);
      return { success: true, msg: 'Withdrawal rejected, amount refunded' };
    });

    // a rejection undone within its day
    api.post('/admin/reopen-deposit', { schema: Decided }, async (request) => {
      await reopenDeposit(db, request.server.config, accountOf(request).id, request.body.txnId);
      return { success: true, msg: 'Deposit back to pending' };
    });

    api.get('/admin/pending', { schema: { response: reply(PendingCountsReply) } }, async () => ({
      success: true,
      ...(await pendingCounts(db)),
    }));

    api.get(
      '/admin/money-history',
      { schema: { querystring: HistoryQuery, response: reply(HistoryReply) } },
      async (request) => {
        const { kind, status, ...rest } = request.query;
        const filter = { ...rest, status: status === 'all' ? undefined : status };
        const page = kind === 'deposits' ? await decidedDeposits(db, filter) : await decidedWithdrawals(db, filter);
        return { success: true, ...page };
      },
    );
  };
}
