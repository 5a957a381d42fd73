import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { toRupees } from '../../money.js';
import { amountInPaise } from '../wallet/amounts.js';
import { prizeFund } from './balance.js';
import { FundReply, TopUpBody } from './schemas.js';
import { topUpPrizeFund } from './top-up.js';

const MAX_TOP_UP_RUPEES = 10_000_000;

// The operator's prize fund, which pays esports tournaments' prize pools.
export function consolePrizeFundRoutes(deps: Deps) {
  return (api: Api): void => {
    api.get('/admin/prize-fund', { schema: { response: reply(FundReply) } }, async () => ({
      success: true,
      ...(await prizeFund(deps.db)),
    }));

    api.post(
      '/admin/prize-fund/top-up',
      { schema: { body: TopUpBody, response: reply(FundReply) } },
      async (request) => {
        if (deps.config.playMode !== 'esports')
          throw refuse(403, 'The prize pool is paid from the prize fund in esports mode only.');
        const paise = amountInPaise(request.body.amount, 1, 'A top-up must be at least ₹1', MAX_TOP_UP_RUPEES);
        const note = request.body.note?.trim() || null;
        const balance = await topUpPrizeFund(deps.db, accountOf(request).id, paise, note);
        return {
          success: true,
          ...(await prizeFund(deps.db)),
          msg: `Prize fund topped up: ₹${toRupees(balance)} now`,
        };
      },
    );
  };
}
