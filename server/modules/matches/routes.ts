import type { FastifyReply, FastifyRequest } from 'fastify';
import { keepInUnit } from '../../http/idempotency.js';
import type { Deps } from '../../deps.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { fileUrlOf } from '../../http/uploads.js';
import { entryFiltersOf, LIST_STATUSES, listEntries, listResults, MATCH_PAGE, RESULTS_PAGE } from './lists.js';
import { activeMatch, listWinners, readPair, readRoom } from './queries.js';
import { removeAndTidy } from './remove-player.js';
import { checkCasualEntry } from './rules.js';
import {
  ActiveReply,
  CompleteBody,
  CompleteReply,
  EntriesReply,
  JoinBody,
  JoinReply,
  MatchParams,
  EntriesQuery,
  ResultsQuery,
  PairBody,
  PairedReply,
  PairReply,
  PlayerParams,
  PublishRoomReply,
  ResultsReply,
  RoomBody,
  RoomReply,
  UploadBody,
  WinnersReply,
  DeleteSummaryReply,
} from './schemas.js';
import { toRupees } from '../../money.js';
import { completeMatch, type Completed } from './completion.js';
import { deleteAllSummary, deleteMatch, deleteMatches } from './deletion.js';
import { createEntry } from './entries.js';
import { pairEntries } from './pairing.js';
import { SCREENSHOT_MAX_BYTES, uploadResult } from './results.js';
import { markMatchesPlayed } from './own-contest.js';
import { publishRoom } from './room.js';

// Guests too: the room and the players are given only to the match's players and administrators.
export function publicMatchRoutes(deps: Deps) {
  const { db } = deps;
  return (api: Api): void => {
    api.get('/matches/winners', { schema: { response: reply(WinnersReply) } }, async (request) => ({
      success: true,
      list: await listWinners(db, fileUrlOf(request)),
    }));
    api.get('/pairs/:matchId', { schema: { params: MatchParams, response: reply(PairReply) } }, async (request) =>
      readPair(db, request.params.matchId, request.account),
    );
    api.get(
      '/quickmatch/room/:matchId',
      { schema: { params: MatchParams, response: reply(RoomReply) } },
      async (request) => readRoom(db, request.params.matchId, request.account),
    );
  };
}

export function playerMatchRoutes(deps: Deps) {
  const { db, config } = deps;
  return (api: Api): void => {
    // the key and its kept reply are written in the entry's own unit
    api.post(
      '/join',
      { schema: { body: JoinBody, response: reply(JoinReply) }, config: { keyInUnit: true } },
      async (request, sent) => {
        const entry = checkCasualEntry(request.body, config.matchMaxFeeRupees, config.playMode !== 'paid');
        const answer = ({ matchId, matchNumber }: { matchId: string; matchNumber: number }) => ({
          success: true as const,
          msg: 'Joined: waiting for an opponent',
          matchId,
          matchNumber,
          redirectUrl: `/user-room.html?matchId=${matchId}`,
        });
        const made = await createEntry(db, config, accountOf(request).id, entry, undefined, (trx, m) =>
          keepInUnit(trx, request, sent, answer(m)),
        );
        return answer(made);
      },
    );

    // the screenshot travels inside the JSON body as a data URL
    api.post(
      '/upload-result',
      { bodyLimit: SCREENSHOT_MAX_BYTES * 2, schema: { body: UploadBody, response: reply(Ok()) } },
      async (request) => {
        await uploadResult(db, deps.uploads, config.screenshotMinPx, accountOf(request).id, request.body);
        return { success: true, msg: 'Result uploaded' };
      },
    );

    api.get('/active-matches', { schema: { response: reply(ActiveReply) } }, async (request) => ({
      success: true,
      data: await activeMatch(db, accountOf(request).id),
    }));
  };
}

// the console sends Content-Type: application/json on its GET and DELETE calls too, without a body
export function acceptBodilessJson(api: Api): void {
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('Request body is not valid JSON'), { statusCode: 400 }), undefined);
    }
  });
}

export function consoleMatchRoutes(deps: Deps) {
  const { db } = deps;
  return (api: Api): void => {
    acceptBodilessJson(api);

    // each tab's list; each delete-all below deletes exactly what its list shows
    const Entries = { querystring: EntriesQuery, response: reply(EntriesReply) };
    for (const list of ['all', 'unpaired', 'paired', 'completed'] as const) {
      api.get(`/match/${list}`, { schema: Entries }, async (request) => {
        const { query } = request;
        const { data, next } = await listEntries(db, list, query.after, MATCH_PAGE, entryFiltersOf(query));
        return {
          success: true,
          data: await markMatchesPlayed(db, accountOf(request).id, data, (e) => e.matchId),
          next,
        };
      });
    }

    api.post(
      '/match/pair',
      { schema: { body: PairBody, response: reply(PairedReply) }, config: { keyInUnit: true } },
      async (request, sent) => {
        const answer = (data: Awaited<ReturnType<typeof pairEntries>>) => ({
          success: true as const,
          msg: 'Paired successfully',
          data,
        });
        const pair = await pairEntries(db, accountOf(request).id, request.body.selectedMembers, (trx, p) =>
          keepInUnit(trx, request, sent, answer(p)),
        );
        return answer(pair);
      },
    );

    deleteAllRoutes(api, db, 'casual', { all: '/match/all', unpaired: '/match/unpaired', paired: '/match/paired' });
    api.delete(
      '/match/player/:matchId/:userId',
      { schema: { params: PlayerParams, response: reply(Ok()) } },
      async (request) => {
        await removeAndTidy(db, deps.uploads, accountOf(request).id, request.params.matchId, request.params.userId);
        return { success: true, msg: 'Player removed' };
      },
    );
    const removeMatch = async (request: FastifyRequest<{ Params: { matchId: string } }>) =>
      deleteOne(db, accountOf(request).id, request.params.matchId);
    api.delete('/match/:matchId', { schema: { params: MatchParams, response: reply(Ok()) } }, removeMatch);
    api.delete('/admin/match/:matchId', { schema: { params: MatchParams, response: reply(Ok()) } }, removeMatch);

    api.post(
      '/admin/quickmatch/add-room',
      { schema: { body: RoomBody, response: reply(PublishRoomReply) } },
      async (request) => ({
        success: true,
        msg: 'Room published',
        match: await publishRoom(db, accountOf(request).id, request.body, deps.config),
      }),
    );

    api.get(
      '/admin/match/results',
      { schema: { querystring: ResultsQuery, response: reply(ResultsReply) } },
      async (request) => {
        const { after, state } = request.query;
        const { list, next } = await listResults(db, fileUrlOf(request), after, RESULTS_PAGE, state);
        return { success: true, list: await markMatchesPlayed(db, accountOf(request).id, list, (m) => m._id), next };
      },
    );

    // both payout screens complete through the same rule
    const completion = { schema: { body: CompleteBody, response: reply(CompleteReply) }, config: { keyInUnit: true } };
    const complete = async (request: FastifyRequest<{ Body: typeof CompleteBody.static }>, sent: FastifyReply) => {
      const answer = (done: Completed) => ({ success: true as const, msg: 'Match completed', ...done });
      const done = await completeMatch(db, accountOf(request).id, request.body, (trx, c) =>
        keepInUnit(trx, request, sent, answer(c)),
      );
      return answer(done);
    };
    api.post('/admin/match/complete', completion, complete);
    api.post('/admin/match/completes', completion, complete);
  };
}

export async function deleteOne(db: Deps['db'], adminId: string, matchId: string) {
  const { how } = await deleteMatch(db, adminId, matchId);
  return { success: true, msg: how === 'refunded' ? 'Match deleted, entry fees refunded' : 'Match removed' };
}

// The three delete-all buttons of a dashboard: all its entries, its waiting ones, its ongoing ones.
export function deleteAllRoutes(
  api: Api,
  db: Deps['db'],
  kind: 'casual' | 'esports',
  paths: { all: string; unpaired: string; paired: string },
): void {
  const matches = (n: number) => `${n} match${n === 1 ? '' : 'es'}`;
  const deleted = ({ deleted: n, skipped, refundedPaise }: Awaited<ReturnType<typeof deleteMatches>>) => ({
    success: true,
    msg: `Deleted ${matches(n)}, ₹${toRupees(refundedPaise)} refunded${skipped ? `; ${matches(skipped)} you play in left for another administrator` : ''}`,
  });
  const lists = [
    [paths.all, LIST_STATUSES.all, 'delete all joined'],
    [paths.unpaired, LIST_STATUSES.unpaired, 'delete all unpaired'],
    [paths.paired, LIST_STATUSES.paired, 'delete all paired'],
  ] as const;
  for (const [path, statuses, via] of lists) {
    api.delete(path, { schema: { response: reply(Ok()) } }, async (request) =>
      deleted(await deleteMatches(db, accountOf(request).id, statuses, kind, via)),
    );
    // what the button would take and give back, for its question
    api.get(`${path}/summary`, { schema: { response: reply(DeleteSummaryReply) } }, async () => ({
      success: true,
      ...(await deleteAllSummary(db, statuses, kind)),
    }));
  }
}
