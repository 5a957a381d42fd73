import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { MIN_MATCH_FEE_RUPEES } from '../../../common/casual-games.js';
import { entryFiltersOf, MATCH_PAGE } from '../matches/lists.js';
import { listEsportsEntries, liveEntry, quickMatchDetails } from './queries.js';
import { challengeFeePaise } from '../matches/rules.js';
import { checkEsportsEntry } from './entry-rules.js';
import { createEntry } from '../matches/entries.js';
import { markMatchesPlayed } from '../matches/own-contest.js';
import { pairEntries } from '../matches/pairing.js';
import { quickJoin } from './quick-join.js';
import { removeAndTidy } from '../matches/remove-player.js';
import { acceptBodilessJson, deleteAllRoutes, deleteOne } from '../matches/routes.js';
import {
  EsportsEntriesReply,
  EsportsJoinReply,
  JoinsBody,
  MatchNumberParams,
  QuickJoinBody,
  QuickMatchReply,
} from './schemas.js';
import { MatchParams, EntriesQuery, PairBody, PairedReply, PlayerParams } from '../matches/schemas.js';
import { say } from '../matches/texts.js';

// Esports entries (Free Fire custom rooms) and quick matches: the same lifecycle as the casual
// matches, with the esports dashboards' lists under /joined.

export function playerEsportsRoutes(deps: Deps) {
  const { db, config } = deps;
  return (api: Api): void => {
    api.post('/joins', { schema: { body: JoinsBody, response: reply(EsportsJoinReply) } }, async (request) => {
      const { entry, extras } = checkEsportsEntry(request.body, config.matchMaxFeeRupees, config.playMode !== 'paid');
      const { matchId, matchNumber } = await createEntry(db, deps.config, accountOf(request).id, entry, extras);
      return { success: true, msg: 'Joined: waiting for opponents', match: { _id: matchId, matchNumber }, matchId };
    });

    api.get(
      '/quickmatch/details/:matchNumber',
      { schema: { params: MatchNumberParams, response: reply(QuickMatchReply) } },
      async (request) => ({
        success: true,
        ...(await quickMatchDetails(db, request.params.matchNumber)),
      }),
    );

    api.post(
      '/quickmatch/join',
      { schema: { body: QuickJoinBody, response: reply(EsportsJoinReply) } },
      async (request) => {
        const mode = request.body.matchType.trim();
        if (!mode) throw refuse(400, say('selectMode'));
        const feePaise = challengeFeePaise(
          request.body.entryPrice,
          config.playMode !== 'paid',
          config.matchMaxFeeRupees,
          say('minimumFee', MIN_MATCH_FEE_RUPEES),
        );
        const joined = await quickJoin(db, deps.config, accountOf(request).id, mode, feePaise, request.body);
        return {
          success: true,
          msg: 'Joined Match Successfully',
          match: { _id: joined.matchId, matchNumber: joined.matchNumber },
          matchId: joined.matchId,
        };
      },
    );
  };
}

const Rows = { querystring: EntriesQuery, response: reply(EsportsEntriesReply) };

export function consoleEsportsRoutes(deps: Deps) {
  const { db } = deps;
  return (api: Api): void => {
    acceptBodilessJson(api);
    for (const [path, list] of [
      ['/joined', 'all'],
      ['/joined/unpaired', 'unpaired'],
      ['/joined/paired', 'paired'],
      ['/joined/completed', 'completed'],
    ] as const) {
      api.get(path, { schema: Rows }, async (request) => {
        const { query } = request;
        const { data, next } = await listEsportsEntries(db, list, query.after, MATCH_PAGE, entryFiltersOf(query));
        return {
          success: true,
          data: await markMatchesPlayed(db, accountOf(request).id, data, (e) => e.matchId),
          next,
        };
      });
    }

    api.post('/pair', { schema: { body: PairBody, response: reply(PairedReply) } }, async (request) => {
      const pair = await pairEntries(db, accountOf(request).id, request.body.selectedMembers);
      return { success: true, msg: 'Paired successfully', data: pair };
    });

    deleteAllRoutes(api, db, 'esports', { all: '/joined/all', unpaired: '/joined/unpaired', paired: '/joined/paired' });
    const removePlayer = async (adminId: string, matchId: string, userId: string) => {
      await removeAndTidy(db, deps.uploads, adminId, matchId, userId);
      return { success: true, msg: 'Player removed' };
    };
    api.delete(
      '/joined/unpaired/:matchId/:userId',
      { schema: { params: PlayerParams, response: reply(Ok()) } },
      async (request) => removePlayer(accountOf(request).id, request.params.matchId, request.params.userId),
    );
    api.delete('/joined/paired/:matchId', { schema: { params: MatchParams, response: reply(Ok()) } }, async (request) =>
      deleteOne(db, accountOf(request).id, request.params.matchId),
    );
    // the panel's last try names a match, or an entry when the row had no match id
    api.delete(
      '/joined/single/:matchId',
      { schema: { params: MatchParams, response: reply(Ok()) } },
      async (request) => {
        const entry = await liveEntry(db, request.params.matchId);
        if (!entry) return deleteOne(db, accountOf(request).id, request.params.matchId);
        return removePlayer(accountOf(request).id, entry.match_id, entry.account_id);
      },
    );
  };
}
