import { Type } from '@sinclair/typebox';
import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { Ok, Opt, Text, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { MIN_MATCH_FEE_RUPEES } from '../../../common/casual-games.js';
import { amountInPaise } from '../wallet/amounts.js';
import { listEsportsEntries, liveEntry, quickMatchDetails, readPair } from './queries.js';
import { checkEsportsEntry } from './rules.js';
import { createEntry } from './entries.js';
import { pairEntries } from './pairing.js';
import { quickJoin } from './quick-join.js';
import { removeAndTidy } from './remove-player.js';
import { acceptBodilessJson, deleteAllRoutes, deleteOne, Entry, MatchParams, Next, PageQuery, Pair, PairBody, PlayerParams } from './routes.js';

// Esports entries (Free Fire custom rooms) and quick matches: the same lifecycle as the casual
// matches, with the esports dashboards' lists under /joined.

const Num = Type.Number();
const Str = Type.String();
// loose on purpose: the entry's own checks refuse a wrong type with the form's words
const Loose = Type.Unknown();

const JoinsBody = Type.Object({
  type: Text(8),
  game: Text(40),
  mode: Text(40),
  rounds: Loose,
  fee: Loose,
  uid: Text(100),
  prizeSystem: Type.String({ maxLength: 20, default: '' }),
  countryCode: Text(8),
  whatsappNumber: Text(40),
  map: Opt(Text(40)),
  roomType: Text(16),
  headshot: Loose,
  characterSkill: Loose,
  gunAttributes: Loose,
  throwableLimit: Loose,
  selectedGuns: Type.Array(Text(40), { maxItems: 60 }),
});

const Players = Type.Array(Type.Object({ userId: Str, name: Str, uid: Str, team: Opt(Str), wallet: Num }));
const EsportsEntry = Type.Object({
  ...Entry.properties,
  map: Opt(Str),
  rounds: Opt(Num),
  roomType: Opt(Str),
  prizeSystem: Opt(Str),
  countryCode: Opt(Str),
  gameSettings: Opt(Type.Record(Str, Type.Boolean())),
  selectedGuns: Opt(Type.Record(Str, Type.Array(Str))),
  wallet: Num,
  players: Opt(Players),
});
const Rows = { querystring: PageQuery, response: reply(Ok({ data: Type.Array(EsportsEntry), next: Next })) };
const QuickMatch = Type.Object({ _id: Str, matchNumber: Num, game: Str, mode: Str, type: Str, entryFee: Num, status: Str, players: Type.Array(Type.Object({ team: Opt(Str) })) });
const Joined = Type.Object({ _id: Str, matchNumber: Num });

export function playerEsportsRoutes(deps: Deps) {
  const { db, config } = deps;
  return (api: Api): void => {
    api.post('/joins', { schema: { body: JoinsBody, response: reply(Ok({ match: Joined, matchId: Str })) } }, async (request) => {
      const { entry, extras } = checkEsportsEntry(request.body, config.matchMaxFeeRupees);
      const { matchId, matchNumber } = await createEntry(db, accountOf(request).id, entry, extras);
      return { success: true, msg: 'Joined: waiting for opponents', match: { _id: matchId, matchNumber }, matchId };
    });

    api.get('/quickmatch/details/:matchNumber', { schema: { params: Type.Object({ matchNumber: Type.Integer({ minimum: 1, maximum: 2_000_000_000, 'x-msg': 'Match not found' }) }), response: reply(Type.Object({ success: Type.Boolean(), ...QuickMatch.properties })) } }, async (request) => ({
      success: true,
      ...(await quickMatchDetails(db, request.params.matchNumber)),
    }));

    api.post('/quickmatch/join', { schema: { body: Type.Object({ matchType: Text(40), entryPrice: Loose }), response: reply(Ok({ match: Joined, matchId: Str })) } }, async (request) => {
      const mode = request.body.matchType.trim();
      if (!mode) throw refuse(400, 'Select a match mode');
      const feePaise = amountInPaise(request.body.entryPrice, MIN_MATCH_FEE_RUPEES, `Minimum entry fee is ₹${MIN_MATCH_FEE_RUPEES}`, config.matchMaxFeeRupees);
      const joined = await quickJoin(db, accountOf(request).id, mode, feePaise);
      return { success: true, msg: 'Joined Match Successfully', match: { _id: joined.matchId, matchNumber: joined.matchNumber }, matchId: joined.matchId };
    });
  };
}

export function consoleEsportsRoutes(deps: Deps) {
  const { db } = deps;
  return (api: Api): void => {
    acceptBodilessJson(api);
    api.get('/joined', { schema: Rows }, async (request) => ({ success: true, ...(await listEsportsEntries(db, 'all', request.query.after)) }));
    api.get('/joined/unpaired', { schema: Rows }, async (request) => ({ success: true, ...(await listEsportsEntries(db, 'unpaired', request.query.after)) }));
    api.get('/joined/paired', { schema: Rows }, async (request) => ({ success: true, ...(await listEsportsEntries(db, 'paired', request.query.after)) }));
    api.get('/joined/completed', { schema: Rows }, async (request) => ({ success: true, ...(await listEsportsEntries(db, 'completed', request.query.after)) }));

    api.post('/pair', { schema: { body: PairBody, response: reply(Ok({ data: Pair })) } }, async (request) => {
      const matchId = await pairEntries(db, accountOf(request).id, request.body.selectedMembers);
      const { success: _ok, ...pair } = await readPair(db, matchId, accountOf(request));
      return { success: true, msg: 'Paired successfully', data: pair };
    });

    deleteAllRoutes(api, db, 'esports', { all: '/joined/all', unpaired: '/joined/unpaired', paired: '/joined/paired' });
    const removePlayer = async (adminId: string, matchId: string, userId: string) => {
      await removeAndTidy(db, deps.uploads, adminId, matchId, userId);
      return { success: true, msg: 'Player removed' };
    };
    api.delete('/joined/unpaired/:matchId/:userId', { schema: { params: PlayerParams, response: reply(Ok()) } }, async (request) =>
      removePlayer(accountOf(request).id, request.params.matchId, request.params.userId),
    );
    api.delete('/joined/paired/:matchId', { schema: { params: MatchParams, response: reply(Ok()) } }, async (request) => deleteOne(db, accountOf(request).id, request.params.matchId));
    // the panel's last try names a match, or an entry when the row had no match id
    api.delete('/joined/single/:matchId', { schema: { params: MatchParams, response: reply(Ok()) } }, async (request) => {
      const entry = await liveEntry(db, request.params.matchId);
      if (!entry) return deleteOne(db, accountOf(request).id, request.params.matchId);
      return removePlayer(accountOf(request).id, entry.match_id, entry.account_id);
    });
  };
}
