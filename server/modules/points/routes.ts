/*
 * Maps the HTTP calls for standings, results, stages and final prizes onto the functions that do
 * the work, in three groups: public, player and console. Each group is a function that takes the
 * shared dependencies and returns another that registers its routes on an api. Handlers turn query
 * strings into numbers, pass on the caller's account id where something is written, and turn paise
 * into rupees for the reply. Refusals are thrown, so a success reply is built only once the
 * awaited work is done. The live stream is the exception: it takes over the raw response.
 */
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
import { MAX_PAGE, PAGE, standingsPage } from './standings-page.js';
import { playingStage, seriesOf, stageOf } from './series.js';
import { setStages } from './set-stages.js';
import { readStages } from './read-stages.js';
import type { StandingsWatchers } from './watchers.js';
import { refuse } from '../../errors.js';
import { finalize } from './finalize.js';
import { readFinalStandings } from './final-standings.js';
import { toRupees } from '../../money.js';
import { submitResult } from './submit-result.js';
import { readLobbyMatch } from './read-lobby-match.js';
import { tournamentsPlayedBy } from '../matches/own-contest.js';
import { fileUrlOf } from '../../http/uploads.js';
import { standingsCsv, standingsPng } from './standings-files.js';
import { teamMatches } from './team-matches.js';
import {
  ConfirmBody,
  FinalizeReply,
  FinalStandingsReply,
  ImageQuery,
  LobbyMatchQuery,
  LobbyMatchReply,
  CorrectBody,
  ResultsBody,
  ResultsReply,
  SavedStagesReply,
  StagesBody,
  StandingsPageQuery,
  StandingsQuery,
  StandingsReply,
  TeamMatchesParams,
  TeamMatchesQuery,
  TeamMatchesReply,
} from './schemas.js';

// without a stage: the one being played
const tableOf = (q: { stage?: string; lobby?: string }) => ({
  stage: q.stage ? Number(q.stage) : null,
  lobby: q.lobby ? Number(q.lobby) : null,
});

// Standings are public: followers without an account read them too.
export function publicPointsRoutes(deps: Deps, watchers: StandingsWatchers) {
  // The watchers come in from outside because an open stream outlives its handler: the handler
  // only registers the raw response with them and sends the opening bytes.
  return (api: Api): void => {
    // text/event-stream: the first page of the table asked for, as the standings call answers
    // it, each time a match of that table is confirmed or corrected
    api.get(
      '/tournaments/:id/standings/live',
      {
        compress: false,
        schema: {
          params: Params,
          querystring: StandingsQuery,
          response: reply(Type.String({ description: 'text/event-stream' })),
        },
      },
      async (request, res) => {
        const { stage: asked, lobby } = tableOf(request.query);
        const series = await seriesOf(deps.db, request.params.id);
        // The stage is settled once, when the stream opens, so a follower who named none stays on
        // the stage being played at that moment even after the next one starts.
        const stage = asked ?? playingStage(series);
        stageOf(series, stage);
        // This and the stage check must come before the hijack, while a thrown refusal can still
        // go out as an ordinary error reply. There is no await from here to the first write, so no
        // other request or event is handled between registering the response and sending its
        // headers.
        if (!watchers.add(request.params.id, { stage, lobby }, request.ip, res.raw))
          throw refuse(503, 'Too many live connections right now. Please try again later.');
        // From here Fastify sends nothing for this request, so the handler may return while the
        // response stays open.
        res.hijack();
        // a stream stays open far longer than the idle cut-off of ordinary connections
        request.raw.socket.setTimeout(0);
        // Headers set through the reply object do not reach a raw response, so all that the stream
        // needs, the security headers included, is written out here.
        res.raw.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store, no-transform',
          'X-Accel-Buffering': 'no',
          Connection: 'close',
          'X-Content-Type-Options': 'nosniff',
          'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
        });
        // Tells the browser to wait 2000 ms before reconnecting. The line that starts with a colon
        // is a comment that EventSource ignores, and the blank line closes the block; writing it
        // at once gets the headers out before there is any table to send.
        res.raw.write('retry: 2000\n: open\n\n');
      },
    );

    api.get(
      '/tournaments/:id/standings',
      { schema: { params: Params, querystring: StandingsPageQuery, response: reply(StandingsReply) } },
      async (request, res) => {
        // Parameters left out become null, not 0, which leaves the choice of stage to the code
        // that reads the table.
        const { stage, lobby } = tableOf(request.query);
        const offset = Number(request.query.offset ?? 0);
        // A limit of 0, or one that is not a number, is falsy after Number and becomes PAGE;
        // anything larger than MAX_PAGE is cut down to it.
        const limit = Math.min(Number(request.query.limit ?? PAGE) || PAGE, MAX_PAGE);
        const text = await standingsPage(deps.db, request.params.id, stage, lobby, offset, limit);
        // The page is already JSON text. Fastify sends a string as it is, so the response schema
        // does not filter its fields: what standingsPage writes is what the client gets.
        return res.type('application/json; charset=utf-8').send(text);
      },
    );

    api.get(
      '/tournaments/:id/final-standings',
      { schema: { params: Params, response: reply(FinalStandingsReply) } },
      async (request) => ({ success: true, ...(await readFinalStandings(deps.db, request.params.id)) }),
    );

    api.get(
      '/tournaments/:id/standings.png',
      // the image's bytes go out as they are: a Buffer is never serialised
      { schema: { params: Params, querystring: ImageQuery, response: reply(Type.Unknown()) } },
      async (request, res) => {
        const { stage, lobby } = tableOf(request.query);
        // The view can be the very object kept for other readers of the same table, so drawing the
        // image must not change it.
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
        // With ?lobby=5 alone the stage is null, and readStandings takes the stage lobby 5 belongs
        // to before it falls back to the one being played.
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
        // Only the stage is used from the query; null is passed on when it is left out.
        return { success: true, ...(await teamMatches(deps.db, id, teamId, tableOf(request.query).stage)) };
      },
    );
  };
}

// An administrator enters a lobby's table; a captain (an administrator who plays, too) only
// the own team's row.
export function playerPointsRoutes(deps: Deps) {
  return (api: Api): void => {
    api.post(
      '/tournaments/:id/results',
      {
        bodyLimit: SCREENSHOT_MAX_BYTES * 2,
        schema: { params: Params, body: ResultsBody, response: reply(ResultsReply) },
      },
      async (request) => {
        // What remains of the body after the rows and the screenshot is the key of the match:
        // stage, lobby and number.
        const { rows, screenshot, ...k } = request.body;
        const { id } = request.params;
        const account = accountOf(request);
        // The lookup runs only for administrators, as the && stops at anyone else. An
        // administrator who plays in this tournament gets a set of size 1, so asAdmin is false and
        // the rows go in as a captain's submission.
        const asAdmin = account.isAdmin && !(await tournamentsPlayedBy(deps.db, account.id, [id])).size;
        const check = asAdmin
          ? await enterResults(deps, account.id, id, k, rows, screenshot)
          : await submitResult(deps, account.id, id, k, rows, screenshot);
        // The fields are picked one by one, so anything else the check carries about where a
        // screenshot was seen stays on the server. The id inside the map is that of the sighting
        // and hides the tournament's id.
        return {
          success: true,
          check: {
            problem: check.problem,
            text: check.text,
            seenIn: check.seenIn.map(({ kind, id, label }) => ({ kind, id, label })),
          },
          msg: asAdmin
            ? `Results of match ${k.match} entered: confirm them to update the standings`
            : `Your result for match ${k.match} is in: an administrator will confirm the lobby's table`,
        };
      },
    );
  };
}

/**
 * Each write here passes on the id of the account that asked for it; the two reads do not need it.
 */
export function consolePointsRoutes(deps: Deps) {
  return (api: Api): void => {
    api.get(
      '/tournaments/:id/stages',
      { schema: { params: Params, response: reply(SavedStagesReply) } },
      async (request) => ({ success: true, ...(await readStages(deps.db, request.params.id)) }),
    );

    api.put(
      '/tournaments/:id/stages',
      { schema: { params: Params, body: StagesBody, response: reply(Ok()) } },
      async (request) => {
        await setStages(deps.db, accountOf(request).id, request.params.id, request.body);
        return { success: true, msg: 'Stages and points saved' };
      },
    );

    api.get(
      '/admin/tournaments/:id/results',
      { schema: { params: Params, querystring: LobbyMatchQuery, response: reply(LobbyMatchReply) } },
      async (request) => {
        const { stage, lobby, match } = request.query;
        // Query values arrive as text, and readLobbyMatch compares the stage strictly: without
        // Number, "2" would never equal the stored 2 and every lobby would be refused as not
        // found.
        const k = { stage: Number(stage), lobby: Number(lobby), match: Number(match) };
        return { success: true, ...(await readLobbyMatch(deps.db, fileUrlOf(request), request.params.id, k)) };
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
      '/admin/tournaments/:id/finalize',
      { schema: { params: Params, response: reply(FinalizeReply) } },
      async (request) => {
        const done = await finalize(deps, accountOf(request).id, request.params.id);
        // Amounts stay whole paise until this reply. prizePaise and paise are taken out before the
        // spread, so each line and share carries only the rupee value, under prize and amount.
        return {
          success: true,
          msg: `Final standings confirmed: ₹${toRupees(done.paidPaise)} paid in prizes`,
          paid: toRupees(done.paidPaise),
          standings: done.standings.map(({ prizePaise, shares, ...l }) => ({
            ...l,
            prize: toRupees(prizePaise),
            shares: shares.map(({ paise, ...s }) => ({ ...s, amount: toRupees(paise) })),
          })),
        };
      },
    );

    api.post(
      '/tournaments/:id/results/correct',
      { schema: { params: Params, body: CorrectBody, response: reply(Ok()) } },
      async (request) => {
        // As with entering results, the rest of the body is the match key; the reason is passed
        // separately, after the rows.
        const { rows, reason, ...k } = request.body;
        await correctResults(deps.db, accountOf(request).id, request.params.id, k, rows, reason);
        return { success: true, msg: `Match ${k.match} corrected: standings updated and players told` };
      },
    );
  };
}
