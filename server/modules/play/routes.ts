import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { reply } from '../../http/replies.js';
import {
  BirthBody,
  BirthReply,
  LimitsBody,
  LimitsReply,
  PauseBody,
  PauseReply,
  PolicyReply,
  TodayReply,
} from './schemas.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { nowMs, nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { amountInPaise } from '../wallet/amounts.js';
import { confirmPassword } from '../accounts/log-in.js';
import { playPolicy } from './policy.js';
import { LIMIT_FIELDS, limitsOf, setLimits, todayTotals, type Limits } from './limits.js';
import { PAUSE_DAYS, pauseOf, pausePlay, pausedText } from './pause.js';
import { dateOfBirthOf, giveDateOfBirth } from './birth-date.js';
import { refundWaitingEntries } from './pause-refunds.js';
import { say } from './texts.js';
import { languageFrom } from '../../../common/i18n.js';

const MAX_LIMIT_RUPEES = 10_000_000;

export function publicPlayRoutes(deps: Deps) {
  return (api: Api): void => {
    // the same for everyone until the operator restarts with another mode: pages may keep it a while
    api.get('/play-policy', { schema: { response: reply(PolicyReply) } }, async (_request, res) => {
      res.header('Cache-Control', 'public, max-age=300');
      return { success: true, ...playPolicy(deps.config) };
    });
  };
}

export function playerPlayRoutes(deps: Deps) {
  const { db, config } = deps;
  const limitsReply = async (accountId: string) => {
    const { limits, pending } = await limitsOf(db, accountId, nowIso());
    const rupees = (p: number | null) => (p === null ? null : toRupees(p));
    return {
      success: true as const,
      dailyDeposit: rupees(limits.dailyDeposit),
      monthlyDeposit: rupees(limits.monthlyDeposit),
      dailyEntryFees: rupees(limits.dailyEntryFees),
      pending: pending.map((c) => ({ field: c.field, value: rupees(c.valuePaise), effectiveAt: c.effectiveAt })),
    };
  };
  return (api: Api): void => {
    api.get('/play-limits', { schema: { response: reply(LimitsReply) } }, async (request) =>
      limitsReply(accountOf(request).id),
    );

    api.put('/play-limits', { schema: { body: LimitsBody, response: reply(LimitsReply) } }, async (request) => {
      const me = accountOf(request);
      const wanted: Partial<Limits> = {};
      for (const f of LIMIT_FIELDS) {
        const v = request.body[f];
        if (v === undefined) continue;
        wanted[f] = v === null ? null : amountInPaise(v, 1, 'A limit must be at least ₹1', MAX_LIMIT_RUPEES);
      }
      await setLimits(db, me.id, wanted, nowMs());
      return { ...(await limitsReply(me.id)), msg: 'Limits saved' };
    });

    api.get('/play-today', { schema: { response: reply(TodayReply) } }, async (request) => {
      const t = await todayTotals(db, accountOf(request).id, nowMs());
      return { success: true, fees: toRupees(t.feesPaise), winnings: toRupees(t.winningsPaise) };
    });

    api.get('/self-exclusion', { schema: { response: reply(PauseReply) } }, async (request) => ({
      success: true,
      ...(await pauseOf(db, accountOf(request).id, nowIso())),
    }));

    api.post('/self-exclusion', { schema: { body: PauseBody, response: reply(PauseReply) } }, async (request) => {
      const me = accountOf(request);
      const { days, password } = request.body;
      if (days !== null && !(PAUSE_DAYS as readonly number[]).includes(days)) throw refuse(400, say('pauseChoice'));
      await confirmPassword(deps, me.id, password, request.ip);
      await pausePlay(db, me.id, days, nowMs());
      await refundWaitingEntries(deps, me.id);
      const pause = await pauseOf(db, me.id, nowIso());
      return { success: true, ...pause, msg: pausedText(pause).in(languageFrom(request.headers['accept-language'])) };
    });

    api.get('/date-of-birth', { schema: { response: reply(BirthReply) } }, async (request) => {
      return { success: true, dateOfBirth: await dateOfBirthOf(db, accountOf(request).id) };
    });

    api.post('/date-of-birth', { schema: { body: BirthBody, response: reply(BirthReply) } }, async (request) => {
      const dateOfBirth = await giveDateOfBirth(
        db,
        accountOf(request).id,
        request.body.dateOfBirth,
        config.minAge,
        nowMs(),
      );
      return { success: true, dateOfBirth, msg: 'Date of birth saved' };
    });
  };
}
