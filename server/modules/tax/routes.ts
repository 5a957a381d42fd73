import type { Db } from '../../db/database.js';
import { nowMs } from '../../clock.js';
import { refuse } from '../../errors.js';
import { reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { toRupees } from '../../money.js';
import { amountInPaise } from '../wallet/amounts.js';
import { belowMinimum, checkWithdrawalAmount } from '../wallet/minimum.js';
import { settledNow } from './settle.js';
import { quoteWithdrawal } from './quote.js';
import { taxReport } from './report.js';
import { taxStatement } from './statement.js';
import { fyOf, isFy } from './year.js';
import { QuoteQuery, QuoteReply, ReportQuery, ReportReply, StatementReply, YearQuery } from './schemas.js';
import { say } from './texts.js';

// the year asked for, or the one now running
function yearOf(fy: string | undefined): string {
  if (fy === undefined || fy === '') return fyOf(nowMs());
  if (!isFy(fy)) throw refuse(400, say('chooseYear'));
  return fy;
}

export function playerTaxRoutes(db: Db) {
  return (api: Api): void => {
    api.get(
      '/withdrawal-quote',
      { schema: { querystring: QuoteQuery, response: reply(QuoteReply) } },
      async (request) => {
        const raw = request.query.amount.trim();
        const { minWithdrawalRupees, tdsRate } = request.server.config;
        const paise = amountInPaise(raw === '' ? NaN : Number(raw), 0.01, belowMinimum(minWithdrawalRupees));
        const account = accountOf(request);
        await settledNow(db, account.id);
        await checkWithdrawalAmount(db, account.id, paise, minWithdrawalRupees);
        const q = await quoteWithdrawal(db, account.id, paise, tdsRate);
        return {
          success: true,
          amount: toRupees(paise),
          netWinnings: toRupees(q.netWinnings),
          tax: toRupees(q.tax),
          net: toRupees(q.net),
        };
      },
    );

    api.get(
      '/tax-statement',
      { schema: { querystring: YearQuery, response: reply(StatementReply) } },
      async (request) => {
        await settledNow(db, accountOf(request).id);
        return { success: true, ...(await taxStatement(db, accountOf(request).id, yearOf(request.query.fy))) };
      },
    );
  };
}

export function consoleTaxRoutes(db: Db) {
  return (api: Api): void => {
    api.get(
      '/admin/tax-report',
      { schema: { querystring: ReportQuery, response: reply(ReportReply) } },
      async (request) => ({
        success: true,
        ...(await taxReport(db, yearOf(request.query.fy), request.query.after)),
      }),
    );
  };
}
