import { Type } from '@sinclair/typebox';
import type { Deps } from '../../deps.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { SCREENSHOT_MAX_BYTES } from '../matches/results.js';
import { Params } from '../tournaments/schemas.js';
import { confirmResults } from './confirm-results.js';
import { correctResults } from './correct-results.js';
import { enterResults } from './enter-results.js';
import { readStandings } from './read-standings.js';
import { setStages } from './set-stages.js';
import { standingsCsv, standingsPng } from './standings-files.js';
import { teamMatches } from './team-matches.js';
import {
  ConfirmBody,
  ImageQuery,
  CorrectBody,
  ResultsBody,
  ResultsReply,
  StagesBody,
  StandingsQuery,
  StandingsReply,
  TeamMatchesParams,
  TeamMatchesQuery,
  TeamMatchesReply,
} from './schemas.js';

const tableOf = (q: { stage?: string; lobby?: string }) => ({
  stage: q.stage ? Number(q.stage) : 1,
  lobby: q.lobby ? Number(q.lobby) : null,
});

// Standings are public: followers without an account read them too.
export function publicPointsRoutes(deps: Deps) {
  return (api: Api): void => {
    api.get(
      '/tournaments/:id/standings',
      { schema: { params: Params, querystring: StandingsQuery, response: reply(StandingsReply) } },
      async (request) => {
        const { stage, lobby } = tableOf(request.query);
        return { success: true, ...(await readStandings(deps.db, request.params.id, stage, lobby)) };
      },
    );

    api.get(
      '/tournaments/:id/standings.png',
      // the image's bytes go out as they are: a Buffer is never serialised
      { schema: { params: Params, querystring: ImageQuery, response: reply(Type.Unknown()) } },
      async (request, res) => {
        const { stage, lobby } = tableOf(request.query);
        const view = await readStandings(deps.db, request.params.id, stage, lobby);
        return res
          .type('image/png')
          .header('Content-Disposition', 'attachment; filename="standings.png"')
          .send(await standingsPng(view, request.query.size ?? '1080x1350'));
      },
    );

    api.get(
      '/tournaments/:id/standings.csv',
      { schema: { params: Params, querystring: StandingsQuery, response: reply(Type.String()) } },
      async (request, res) => {
        const { stage, lobby } = tableOf(request.query);
        const view = await readStandings(deps.db, request.params.id, stage, lobby);
        return res
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="standings.csv"')
          .send(standingsCsv(view));
      },
    );

    api.get(
      '/tournaments/:id/teams/:teamId/matches',
      { schema: { params: TeamMatchesParams, querystring: TeamMatchesQuery, response: reply(TeamMatchesReply) } },
      async (request) => {
        const { id, teamId } = request.params;
        const stage = tableOf(request.query).stage;
        return { success: true, ...(await teamMatches(deps.db, id, teamId, stage)) };
      },
    );
  };
}

export function consolePointsRoutes(deps: Deps) {
  return (api: Api): void => {
    api.put(
      '/tournaments/:id/stages',
      { schema: { params: Params, body: StagesBody, response: reply(Ok()) } },
      async (request) => {
        await setStages(deps.db, accountOf(request).id, request.params.id, request.body);
        return { success: true, msg: 'Stages and points saved' };
      },
    );

    api.post(
      '/tournaments/:id/results',
      {
        bodyLimit: SCREENSHOT_MAX_BYTES * 2,
        schema: { params: Params, body: ResultsBody, response: reply(ResultsReply) },
      },
      async (request) => {
        const { rows, screenshot, ...k } = request.body;
        const check = await enterResults(deps, accountOf(request).id, request.params.id, k, rows, screenshot);
        return {
          success: true,
          check: {
            problem: check.problem,
            text: check.text,
            seenIn: check.seenIn.map(({ kind, id, label }) => ({ kind, id, label })),
          },
          msg: `Results of match ${k.match} entered: confirm them to update the standings`,
        };
      },
    );

    api.post(
      '/tournaments/:id/results/confirm',
      { schema: { params: Params, body: ConfirmBody, response: reply(Ok()) } },
      async (request) => {
        await confirmResults(deps.db, accountOf(request).id, request.params.id, request.body);
        return { success: true, msg: `Match ${request.body.match} confirmed: standings updated` };
      },
    );

    api.post(
      '/tournaments/:id/results/correct',
      { schema: { params: Params, body: CorrectBody, response: reply(Ok()) } },
      async (request) => {
        const { rows, reason, ...k } = request.body;
        await correctResults(deps.db, accountOf(request).id, request.params.id, k, rows, reason);
        return { success: true, msg: `Match ${k.match} corrected: standings updated and players told` };
      },
    );
  };
}
