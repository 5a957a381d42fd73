/*
 * Maps the HTTP endpoints of self-settling matches onto the functions that do the work. Each of
 * the two factories takes the shared dependencies and gives back a function that registers its
 * routes on the api it is handed, one set for players and one for the console. The handlers decide
 * no outcome themselves: they pass on the caller's account and the input, then shape the answer
 * into the declared reply.
 */
import type { Deps } from '../../deps.js';
import { reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { fileUrlOf } from '../../http/uploads.js';
import { listDisputes, resolveDispute } from './disputes.js';
import { markMatchesPlayed } from '../matches/own-contest.js';
import { readReportState } from './report-state.js';
import { reportResult } from './report.js';
import { SCREENSHOT_MAX_BYTES } from '../matches/results.js';
import { publishPlayerRoom } from './player-room.js';
import { acceptBodilessJson } from '../matches/routes.js';
import {
  DisputesQuery,
  DisputesReply,
  PlayerRoomBody,
  ReportBody,
  ReportStateReply,
  ResolveBody,
  ResolveReply,
} from './schemas.js';
import { MatchParams, PublishRoomReply } from '../matches/schemas.js';

// Matches that settle themselves: the players' room codes and reports, the console's disputes.

export function playerSettleRoutes(deps: Deps) {
  const { db, config } = deps;
  return (api: Api): void => {
    api.post(
      '/match/room',
      { schema: { body: PlayerRoomBody, response: reply(PublishRoomReply) } },
      async (request) => ({
        success: true,
        msg: 'Room code shared',
        match: await publishPlayerRoom(db, accountOf(request).id, request.body, config),
      }),
    );

    // the screenshot travels inside the JSON body as a data URL
    api.post(
      '/match/report',
      { bodyLimit: SCREENSHOT_MAX_BYTES * 2, schema: { body: ReportBody, response: reply(ReportStateReply) } },
      async (request) => {
        // The report has to be finished before the state is read, so that the answer already
        // reflects it; the read uses the match id reportResult returns.
        const matchId = await reportResult(db, deps.uploads, config, accountOf(request).id, request.body);
        // msg comes after the spread, so this text wins over a msg in the state.
        return { ...(await readReportState(db, matchId, accountOf(request), config)), msg: 'Result reported' };
      },
    );

    api.get(
      '/match/report/:matchId',
      { schema: { params: MatchParams, response: reply(ReportStateReply) } },
      async (request) => readReportState(db, request.params.matchId, accountOf(request), config),
    );
  };
}

export function consoleDisputeRoutes(deps: Deps) {
  const { db } = deps;
  return (api: Api): void => {
    acceptBodilessJson(api);
    api.get(
      '/admin/disputes',
      { schema: { querystring: DisputesQuery, response: reply(DisputesReply) } },
      async (request) => {
        // list is split off because only it is marked for the calling account; the other fields
        // pass through as they came.
        const { list, ...rest } = await listDisputes(db, fileUrlOf(request), request.query.after);
        return { success: true, ...rest, list: await markMatchesPlayed(db, accountOf(request).id, list, (d) => d._id) };
      },
    );

    api.post(
      '/admin/disputes/:matchId/resolve',
      { schema: { params: MatchParams, body: ResolveBody, response: reply(ResolveReply) } },
      async (request) => {
        const done = await resolveDispute(db, accountOf(request).id, request.params.matchId, request.body);
        // A body with neither winners nor cancel also fits the schema, so the wording follows
        // done.cancelled, the outcome, and not the request.
        return {
          success: true,
          msg: done.cancelled ? 'Match cancelled, entry fees refunded' : 'Dispute resolved',
          ...done,
        };
      },
    );
  };
}
