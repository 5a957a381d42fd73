import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { fileUrlOf, readForm } from '../../http/uploads.js';
import {
  ConsoleTournamentsReply,
  DeclareBody,
  JoinBody,
  LeaderboardQuery,
  LeaderboardReply,
  NetLeaderboardReply,
  PageQuery,
  Params,
  ResultsReply,
  RoomBody,
  RoomReply,
  RosterReply,
  ScreenshotsReply,
  TournamentReply,
  TournamentCreatedReply,
  TournamentsReply,
} from './schemas.js';
import { readResults, readRoom, readRoster, readTournament } from './queries.js';
import { consoleTournaments, listResults, listTournaments } from './lists.js';
import { netLeaderboard, tournamentLeaderboard } from './leaderboards.js';
import { createTournament } from './create.js';
import { deleteTournament } from './deletion.js';
import { joinTournament, leaveTournament } from './entries.js';
import { RESULT_MAX_BYTES, uploadResult } from './results.js';
import { publishRoom } from './room.js';
import { readTournamentInput } from './rules.js';
import { cutoffNow } from './tournament.js';
import { declareWinners } from './winners.js';
import { markTournamentsPlayed } from '../matches/own-contest.js';
import { say } from './texts.js';

export const POSTER_MAX_BYTES = 5 * 1024 * 1024;

// Guests see tournaments too; a live token only adds the caller's own state.
export function publicTournamentRoutes(deps: Deps) {
  const cutoff = (): string => cutoffNow(deps.config.tournamentFinishHours);
  return (api: Api): void => {
    // live tournaments, the next to start first; `next` is the cursor of the following page
    api.get(
      '/tournaments',
      { schema: { querystring: PageQuery, response: reply(TournamentsReply) } },
      async (request) => ({
        success: true,
        ...(await listTournaments(deps.db, fileUrlOf(request), cutoff(), request.query.after)),
      }),
    );

    api.get(
      '/tournaments/results',
      { schema: { querystring: PageQuery, response: reply(ResultsReply) } },
      async (request) => ({
        success: true,
        ...(await listResults(deps.db, fileUrlOf(request), cutoff(), request.query.after)),
      }),
    );

    const single = { schema: { params: Params, response: reply(TournamentReply) } };
    api.get('/tournament/:id', single, async (request) => ({
      success: true,
      ...(await readTournament(deps.db, fileUrlOf(request), request.params.id, request.account)),
    }));
    api.get('/tournaments/:id', single, async (request) => ({
      success: true,
      ...(await readTournament(deps.db, fileUrlOf(request), request.params.id, request.account)),
    }));

    api.get('/leaderboard/:id', { schema: { params: Params, response: reply(LeaderboardReply) } }, async (request) => ({
      success: true,
      leaderboard: await tournamentLeaderboard(deps.db, fileUrlOf(request), request.params.id),
    }));
  };
}

export function playerTournamentRoutes(deps: Deps) {
  return (api: Api): void => {
    api.post('/join/:id', { schema: { params: Params, body: JoinBody, response: reply(Ok()) } }, async (request) => {
      const joined = await joinTournament(
        deps.db,
        deps.config,
        accountOf(request).id,
        request.params.id,
        request.body.uids,
      );
      if (joined?.status === 'waitlisted')
        return { success: true, msg: `Tournament is full: you are number ${joined.position} on the waitlist` };
      return { success: true, msg: 'Successfully joined!' };
    });

    api.delete('/leave/:id', { schema: { params: Params, response: reply(Ok()) } }, async (request) => {
      await leaveTournament(deps.db, deps.config, accountOf(request).id, request.params.id);
      return { success: true, msg: 'Left tournament, entry fee refunded' };
    });

    api.get('/tournaments/:id/room', { schema: { params: Params, response: reply(RoomReply) } }, async (request) => ({
      success: true,
      ...(await readRoom(deps.db, request.params.id, accountOf(request))),
    }));

    api.post('/uploadResult/:id', { schema: { params: Params, response: reply(Ok()) } }, async (request) => {
      const me = accountOf(request);
      const form = await readForm(request, {
        files: { screenshot: { maxBytes: RESULT_MAX_BYTES, tooLarge: say('screenshotTooLarge') } },
        fields: {},
      });
      const bytes = form.files.screenshot;
      if (!bytes?.length) throw refuse(400, say('selectScreenshot'));
      await uploadResult(deps, me.id, request.params.id, bytes);
      return { success: true, msg: '✅ Screenshot uploaded!' };
    });

    api.get(
      '/leaderboard',
      { schema: { querystring: LeaderboardQuery, response: reply(NetLeaderboardReply) } },
      async (request) => {
        const { game, date } = request.query;
        return {
          success: true,
          leaderboard: await netLeaderboard(deps.db, fileUrlOf(request), {
            game,
            date: date || undefined,
            byWins: deps.config.playMode !== 'paid',
          }),
        };
      },
    );
  };
}

export function consoleTournamentRoutes(deps: Deps) {
  return (api: Api): void => {
    api.post('/tournaments', { schema: { response: reply(TournamentCreatedReply) } }, async (request) => {
      const form = await readForm(request, {
        files: { poster: { maxBytes: POSTER_MAX_BYTES, tooLarge: 'Poster must be less than 5MB' } },
        fields: Object.fromEntries(
          [
            ['name', 200],
            ['game', 60],
            ['mode', 30],
            ['date', 10],
            ['time', 5],
            ['entryFee', 20],
            ['prizePool', 20],
            ['maxPlayers', 10],
            ['description', 2000],
            ['esportsRegistration', 100],
            ['confirmSubsidy', 20],
            ['format', 16],
            ['feeSplit', 10],
            ['substitutes', 3],
            ['checkInMinutes', 6],
            ['checkInCloseMinutes', 6],
            ['waitlistSize', 7],
            ['lobbySize', 7],
            ['noShowRefund', 8],
          ].map(([k, n]) => [k, { maxChars: n as number }]),
        ),
      });
      const input = readTournamentInput(form.fields);
      if (!form.files.poster?.length) throw refuse(400, 'Poster is required');
      const tournamentId = await createTournament(deps, accountOf(request).id, input, form.files.poster);
      return { success: true, tournamentId, msg: 'Tournament created successfully' };
    });

    // every tournament not deleted, finished ones too: winners are declared after the fact
    api.get(
      '/admin/tournaments',
      { schema: { querystring: PageQuery, response: reply(ConsoleTournamentsReply) } },
      async (request) => {
        const { tournaments, next } = await consoleTournaments(
          deps.db,
          fileUrlOf(request),
          cutoffNow(deps.config.tournamentFinishHours),
          request.query.after,
        );
        return {
          success: true,
          tournaments: await markTournamentsPlayed(deps.db, accountOf(request).id, tournaments),
          next,
        };
      },
    );

    api.delete('/tournaments/:id', { schema: { params: Params, response: reply(Ok()) } }, async (request) => {
      const refunded = await deleteTournament(deps.db, accountOf(request).id, request.params.id);
      return { success: true, msg: refunded ? `Deleted; ${refunded} entry fee(s) refunded` : 'Deleted' };
    });

    const room = { schema: { params: Params, body: RoomBody, response: reply(Ok()) } };
    const publish = async (adminId: string, id: string, body: { roomId: string; roomPassword: string }) => {
      await publishRoom(deps.db, adminId, id, body.roomId, body.roomPassword);
      return { success: true, msg: 'Room info uploaded' };
    };
    api.post('/tournaments/:id/room', room, async (request) =>
      publish(accountOf(request).id, request.params.id, request.body),
    );
    api.put('/tournaments/:id/room', room, async (request) =>
      publish(accountOf(request).id, request.params.id, request.body),
    );

    api.get('/results/:id', { schema: { params: Params, response: reply(ScreenshotsReply) } }, async (request) => ({
      success: true,
      ...(await readResults(deps.db, fileUrlOf(request), request.params.id)),
    }));

    api.post(
      '/declareWinner/:id',
      { schema: { params: Params, body: DeclareBody, response: reply(Ok()) } },
      async (request) => {
        await declareWinners(deps, accountOf(request).id, request.params.id, request.body.winners);
        return { success: true, msg: 'Winner declared and prize paid' };
      },
    );

    api.get(
      '/tournaments/:id/players',
      { schema: { params: Params, querystring: PageQuery, response: reply(RosterReply) } },
      async (request) => {
        const roster = await readRoster(deps.db, fileUrlOf(request), request.params.id, request.query.after);
        const [{ youPlay }] = await markTournamentsPlayed(deps.db, accountOf(request).id, [{ _id: request.params.id }]);
        return { success: true, ...roster, youPlay };
      },
    );
  };
}
