import { Type } from '@sinclair/typebox';
import type { Deps } from '../../deps.js';
import { refuse } from '../../http/errors.js';
import { Ok, OrNull, Text, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { nowIso } from '../../ids.js';
import { nowMs } from '../../clock.js';
import { toRupees } from '../../money.js';
import { amountInPaise } from '../wallet/amounts.js';
import { confirmPassword } from '../accounts/service.js';
import { playPolicy } from './policy.js';
import { LIMIT_FIELDS, limitsOf, setLimits, todayTotals, type Limits } from './limits.js';
import { PAUSE_DAYS, pauseOf, pausePlay, pausedText } from './pause.js';
import { dateOfBirthOf, giveDateOfBirth } from './birth-date.js';

const Policy = Type.Object({
  mode: Type.String(),
  deposits: Type.Boolean(),
  paidTournaments: Type.Boolean(),
  paidChallenges: Type.Boolean(),
  minAge: Type.Number(),
  titles: Type.Array(Type.String()),
  reminderMinutes: Type.Number(),
});

const Rupees = OrNull(Type.Number());
const LimitsReply = Ok({
  dailyDeposit: Rupees,
  monthlyDeposit: Rupees,
  dailyEntryFees: Rupees,
  // raises and removals waiting their day, one per limit at most
  pending: Type.Array(Type.Object({ field: Type.String(), value: Rupees, effectiveAt: Type.String() })),
});
const LimitsBody = Type.Object({ dailyDeposit: Type.Optional(Rupees), monthlyDeposit: Type.Optional(Rupees), dailyEntryFees: Type.Optional(Rupees) });
const PauseReply = Ok({ until: OrNull(Type.String()), permanent: Type.Boolean() });
const PauseBody = Type.Object({ days: Type.Union([Type.Number(), Type.Null()]), password: Text(200) });
const BirthBody = Type.Object({ dateOfBirth: Text(20) });

const MAX_LIMIT_RUPEES = 10_000_000;

export function publicPlayRoutes(deps: Deps) {
  return (api: Api): void => {
    // the same for everyone until the operator restarts with another mode: pages may keep it a while
    api.get('/play-policy', { schema: { response: reply(Ok(Policy.properties)) } }, async (_request, res) => {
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
    api.get('/play-limits', { schema: { response: reply(LimitsReply) } }, async (request) => limitsReply(accountOf(request).id));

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

    api.get('/play-today', { schema: { response: reply(Ok({ fees: Type.Number(), winnings: Type.Number() })) } }, async (request) => {
      const t = await todayTotals(db, accountOf(request).id, nowMs());
      return { success: true, fees: toRupees(t.feesPaise), winnings: toRupees(t.winningsPaise) };
    });

    api.get('/self-exclusion', { schema: { response: reply(PauseReply) } }, async (request) => ({ success: true, ...(await pauseOf(db, accountOf(request).id, nowIso())) }));

    api.post('/self-exclusion', { schema: { body: PauseBody, response: reply(PauseReply) } }, async (request) => {
      const me = accountOf(request);
      const { days, password } = request.body;
      if (days !== null && !(PAUSE_DAYS as readonly number[]).includes(days)) throw refuse(400, 'Choose a pause of 7, 30, 90 or 180 days, or for good');
      await confirmPassword(deps, me.id, password, request.ip);
      await pausePlay(db, me.id, days, nowMs());
      const pause = await pauseOf(db, me.id, nowIso());
      return { success: true, ...pause, msg: pausedText(pause) };
    });

    api.get('/date-of-birth', { schema: { response: reply(Ok({ dateOfBirth: OrNull(Type.String()) })) } }, async (request) => {
      return { success: true, dateOfBirth: await dateOfBirthOf(db, accountOf(request).id) };
    });

    api.post('/date-of-birth', { schema: { body: BirthBody, response: reply(Ok({ dateOfBirth: Type.String() })) } }, async (request) => {
      const dateOfBirth = await giveDateOfBirth(db, accountOf(request).id, request.body.dateOfBirth, config.minAge, nowMs());
      return { success: true, dateOfBirth, msg: 'Date of birth saved' };
    });
  };
}
