/*
 * Pairs each method-and-path key with the TypeBox schemas of what that route takes and answers,
 * then derives the types a caller needs from that one object. Past the object everything happens
 * at compile time. A call's method and path go into RouteOf, which drops the query string and
 * finds the key; the key then goes into ParamsOf, QueryOf, BodyOf and ReplyOf, which turn the
 * stored schemas into static types. A path that finds no key ends as never, and Routed turns that
 * into an object type naming the method and path. Most schemas come from the modules, so a change
 * there changes the types of the calls too.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Ok } from './replies.js';
import { Health } from '../ops/health.js';
import * as accounts from '../modules/accounts/schemas.js';
import * as adminMoney from '../modules/admin-money/schemas.js';
import * as appVersion from '../modules/app-version/schemas.js';
import * as audit from '../modules/audit/schemas.js';
import * as content from '../modules/content/schemas.js';
import * as kyc from '../modules/kyc/schemas.js';
import * as esports from '../modules/esports/schemas.js';
import * as matches from '../modules/matches/schemas.js';
import * as settle from '../modules/settle/schemas.js';
import * as notifications from '../modules/notifications/schemas.js';
import * as payments from '../modules/payments/schemas.js';
import * as payouts from '../modules/payouts/schemas.js';
import * as play from '../modules/play/schemas.js';
import * as points from '../modules/points/schemas.js';
import * as prizeFund from '../modules/prize-fund/schemas.js';
import * as profile from '../modules/profile/schemas.js';
import * as push from '../modules/push/schemas.js';
import * as reconcile from '../modules/reconcile/schemas.js';
import * as support from '../modules/support/schemas.js';
import * as tax from '../modules/tax/schemas.js';
import * as teams from '../modules/teams/schemas.js';
import * as tournaments from '../modules/tournaments/schemas.js';
import * as users from '../modules/users/schemas.js';
import * as wallet from '../modules/wallet/schemas.js';

// Every route the server serves, keyed 'METHOD /path' as callers write the path: relative to
// /api/wallet for the API, from the root otherwise, with :name for each parameter. The app types
// its calls from it (a type import: no schema reaches a page), the tests check each reply with it,
// and a test holds it equal to the routes and schemas the server registers.

// a live stream: the reply never ends, so it has no JSON body
const EventStream = Type.String({ description: 'text/event-stream' });

// the reply of a call that answers only whether it worked
const Done = Ok({});

// what every refusal (4xx, 5xx) carries
export const Refusal = Type.Object({ success: Type.Literal(false), msg: Type.String() });

// an upload or a page of the app, served as it is
const ServedFile = Type.Unknown();

/**
 * An entry has a reply and, where they apply, params, query and body under exactly those names:
 * the types below look a slot up by name, so a misspelt one would read as absent. The object
 * carries no type annotation on purpose of its use below: the keys stay string literals and each
 * schema keeps its own type, whereas a Record<string, ...> annotation would leave RouteOf no keys
 * to match. One space parts method from path. An entry with no body, such as 'POST /kyc', lets a
 * call send undefined or an empty object.
 */
export const routeMap = {
  'GET /healthz': { reply: Health },
  'GET /readyz': { reply: Health },
  'GET /metrics': { reply: Type.String() },
  'GET /app-version.json': { reply: appVersion.Manifest },
  'POST /api/auth/logout': { reply: Done },
  'POST /register-email': { body: accounts.RegisterBody, reply: accounts.RegisterReply },
  'POST /resend-otp': { body: accounts.ResendBody, reply: Done },
  'POST /verify-email-otp': { body: accounts.VerifyBody, reply: Done },
  'POST /login': { body: accounts.LoginBody, reply: accounts.LoginReply },
  'POST /forgot/send-otp': { body: accounts.ForgotBody, reply: Done },
  'POST /forgot/reset': { body: accounts.ResetBody, reply: Done },
  'POST /applock/unlock': { body: accounts.UnlockBody, reply: accounts.UnlockReply },
  'GET /payment-config': { reply: payments.PaymentConfigReply },
  'GET /me': { reply: accounts.MeReply },
  'POST /applock/pin': { body: accounts.PinBody, reply: accounts.PinReply },
  'GET /applock/pin': { reply: accounts.PinStateReply },
  'DELETE /applock/pin': { reply: Done },
  'POST /change-password': { body: accounts.ChangePasswordBody, reply: Done },
  'POST /me/close': { body: accounts.CloseBody, reply: Done },
  'POST /save-uids': { body: accounts.UidsBody, reply: Done },
  'GET /balance': { reply: wallet.BalanceReply },
  'POST /deposit-request': { body: wallet.DepositBody, reply: wallet.DepositReply },
  'POST /deposit-utr': { body: wallet.UtrBody, reply: Done },
  'POST /request-withdrawal': { body: wallet.WithdrawalBody, reply: Done },
  'GET /withdrawal-minimum': { reply: wallet.MinimumReply },
  'GET /transactions': { reply: wallet.TransactionsReply },
  'GET /history': { reply: wallet.HistoryReply },
  'GET /profile': { reply: profile.ProfileReply },
  'PUT /me/language': { body: profile.LanguageBody, reply: profile.LanguageReply },
  'POST /uploads-avatars': { reply: profile.AvatarReply },
  'GET /admin/pending-deposits': { query: adminMoney.PageQuery, reply: adminMoney.PendingDepositsReply },
  'POST /admin/approve-deposit': { body: adminMoney.DecisionBody, reply: Done },
  'POST /admin/reject-deposit': { body: adminMoney.DecisionBody, reply: Done },
  'GET /admin/pending-withdrawals': { query: adminMoney.WithdrawalsQuery, reply: adminMoney.PendingWithdrawalsReply },
  'POST /admin/approve-withdrawal': { body: adminMoney.WithdrawalApproval, reply: Done },
  'POST /admin/reject-withdrawal': { body: adminMoney.DecisionBody, reply: Done },
  'POST /admin/reopen-deposit': { body: adminMoney.DecisionBody, reply: Done },
  'GET /admin/pending': { reply: adminMoney.PendingCountsReply },
  'GET /admin/money-history': { query: adminMoney.HistoryQuery, reply: adminMoney.HistoryReply },
  'POST /admin/reconcile/preview': { reply: reconcile.PreviewReply },
  'POST /admin/reconcile/:importId/approve': { params: reconcile.ImportParams, reply: reconcile.ApproveReply },
  'GET /admin/reconcile/mappings': { reply: reconcile.MappingsReply },
  'GET /admin/payout-file': { query: payouts.PayoutFileQuery, reply: Type.String() },
  'POST /admin/payout-file/:fileId/paid': { params: payouts.FileParams, reply: payouts.PaidReply },
  'POST /payments/webhook/razorpay': { reply: Done },
  'POST /payment-config': { reply: Done },
  'GET /matches/winners': { reply: matches.WinnersReply },
  'GET /pairs/:matchId': { params: matches.MatchParams, reply: matches.PairReply },
  'GET /quickmatch/room/:matchId': { params: matches.MatchParams, reply: matches.RoomReply },
  'POST /join': { body: matches.JoinBody, reply: matches.JoinReply },
  'POST /upload-result': { body: matches.UploadBody, reply: Done },
  'GET /active-matches': { reply: matches.ActiveReply },
  'GET /match/all': { query: matches.EntriesQuery, reply: matches.EntriesReply },
  'GET /match/unpaired': { query: matches.EntriesQuery, reply: matches.EntriesReply },
  'GET /match/paired': { query: matches.EntriesQuery, reply: matches.EntriesReply },
  'GET /match/completed': { query: matches.EntriesQuery, reply: matches.EntriesReply },
  'POST /match/pair': { body: matches.PairBody, reply: matches.PairedReply },
  'DELETE /match/all': { reply: Done },
  'GET /match/all/summary': { reply: matches.DeleteSummaryReply },
  'DELETE /match/unpaired': { reply: Done },
  'GET /match/unpaired/summary': { reply: matches.DeleteSummaryReply },
  'DELETE /match/paired': { reply: Done },
  'GET /match/paired/summary': { reply: matches.DeleteSummaryReply },
  'DELETE /match/player/:matchId/:userId': { params: matches.PlayerParams, reply: Done },
  'DELETE /match/:matchId': { params: matches.MatchParams, reply: Done },
  'DELETE /admin/match/:matchId': { params: matches.MatchParams, reply: Done },
  'POST /admin/quickmatch/add-room': { body: matches.RoomBody, reply: matches.PublishRoomReply },
  'GET /admin/match/results': { query: matches.ResultsQuery, reply: matches.ResultsReply },
  'POST /admin/match/complete': { body: matches.CompleteBody, reply: matches.CompleteReply },
  'POST /admin/match/completes': { body: matches.CompleteBody, reply: matches.CompleteReply },
  'POST /joins': { body: esports.JoinsBody, reply: esports.EsportsJoinReply },
  'GET /quickmatch/details/:matchNumber': { params: esports.MatchNumberParams, reply: esports.QuickMatchReply },
  'POST /quickmatch/join': { body: esports.QuickJoinBody, reply: esports.EsportsJoinReply },
  'GET /joined': { query: matches.EntriesQuery, reply: esports.EsportsEntriesReply },
  'GET /joined/unpaired': { query: matches.EntriesQuery, reply: esports.EsportsEntriesReply },
  'GET /joined/paired': { query: matches.EntriesQuery, reply: esports.EsportsEntriesReply },
  'GET /joined/completed': { query: matches.EntriesQuery, reply: esports.EsportsEntriesReply },
  'POST /pair': { body: matches.PairBody, reply: matches.PairedReply },
  'DELETE /joined/all': { reply: Done },
  'GET /joined/all/summary': { reply: matches.DeleteSummaryReply },
  'DELETE /joined/unpaired': { reply: Done },
  'GET /joined/unpaired/summary': { reply: matches.DeleteSummaryReply },
  'DELETE /joined/paired': { reply: Done },
  'GET /joined/paired/summary': { reply: matches.DeleteSummaryReply },
  'DELETE /joined/unpaired/:matchId/:userId': { params: matches.PlayerParams, reply: Done },
  'DELETE /joined/paired/:matchId': { params: matches.MatchParams, reply: Done },
  'DELETE /joined/single/:matchId': { params: matches.MatchParams, reply: Done },
  'GET /promos': { reply: content.PromosReply },
  'GET /posters': { reply: content.PostersReply },
  'POST /promos': { reply: content.PromoReply },
  'DELETE /promos/:id': { params: content.PromoParams, reply: Done },
  'POST /admin/poster/upload': { reply: content.PosterReply },
  'DELETE /admin/poster/:id': { params: content.PosterParams, reply: Done },
  'POST /supports/contact': { body: support.ContactBody, reply: Done },
  'GET /grievance-officer': { reply: support.GrievanceOfficerReply },
  'POST /support/contact': { body: support.HelpBody, reply: Done },
  'GET /notifications': { reply: notifications.NotificationsReply },
  'GET /play-policy': { reply: play.PolicyReply },
  'GET /play-limits': { reply: play.LimitsReply },
  'PUT /play-limits': { body: play.LimitsBody, reply: play.LimitsReply },
  'GET /play-today': { reply: play.TodayReply },
  'GET /self-exclusion': { reply: play.PauseReply },
  'POST /self-exclusion': { body: play.PauseBody, reply: play.PauseReply },
  'GET /date-of-birth': { reply: play.BirthReply },
  'POST /date-of-birth': { body: play.BirthBody, reply: play.BirthReply },
  'GET /admin/users': { query: users.UsersQuery, reply: users.UsersReply },
  'PUT /admin/ban/:id': { params: users.Params, reply: Done },
  'PUT /admin/unban/:id': { params: users.Params, reply: Done },
  'PUT /admin/reset-password/:id': { params: users.Params, body: users.ResetBody, reply: Done },
  'GET /admin/user/:id': { params: users.Params, reply: users.UserDetailReply },
  'GET /admin/audit': { query: audit.AuditQuery, reply: audit.AuditReply },
  'GET /admin/prize-fund': { reply: prizeFund.FundReply },
  'POST /admin/prize-fund/top-up': { body: prizeFund.TopUpBody, reply: prizeFund.FundReply },
  'GET /tournaments': { query: tournaments.PageQuery, reply: tournaments.TournamentsReply },
  'GET /tournaments/results': { query: tournaments.PageQuery, reply: tournaments.ResultsReply },
  'GET /tournament/:id': { params: tournaments.Params, reply: tournaments.TournamentReply },
  'GET /tournaments/:id': { params: tournaments.Params, reply: tournaments.TournamentReply },
  'GET /leaderboard/:id': { params: tournaments.Params, reply: tournaments.LeaderboardReply },
  'POST /join/:id': { params: tournaments.Params, body: tournaments.JoinBody, reply: Done },
  'DELETE /leave/:id': { params: tournaments.Params, reply: Done },
  'GET /tournaments/:id/room': { params: tournaments.Params, reply: tournaments.RoomReply },
  'POST /uploadResult/:id': { params: tournaments.Params, reply: Done },
  'GET /leaderboard': { query: tournaments.LeaderboardQuery, reply: tournaments.NetLeaderboardReply },
  'POST /tournaments': { reply: tournaments.TournamentCreatedReply },
  'GET /admin/tournaments': { query: tournaments.PageQuery, reply: tournaments.ConsoleTournamentsReply },
  'DELETE /tournaments/:id': { params: tournaments.Params, reply: Done },
  'POST /tournaments/:id/room': { params: tournaments.Params, body: tournaments.RoomBody, reply: Done },
  'PUT /tournaments/:id/room': { params: tournaments.Params, body: tournaments.RoomBody, reply: Done },
  'GET /results/:id': { params: tournaments.Params, reply: tournaments.ScreenshotsReply },
  'POST /declareWinner/:id': { params: tournaments.Params, body: tournaments.DeclareBody, reply: Done },
  'GET /tournaments/:id/players': {
    params: tournaments.Params,
    query: tournaments.PageQuery,
    reply: tournaments.RosterReply,
  },
  'GET /tournaments/:id/teams': { params: tournaments.Params, query: teams.TeamsQuery, reply: teams.TeamsReply },
  'GET /tournaments/:id/lobbies': { params: tournaments.Params, reply: teams.LobbiesReply },
  'POST /tournaments/:id/teams': {
    params: tournaments.Params,
    body: teams.CreateTeamBody,
    reply: teams.TeamCreatedReply,
  },
  'POST /teams/:teamId/invite': { params: teams.TeamParams, body: teams.InviteBody, reply: Done },
  'POST /teams/accept': { body: teams.AcceptBody, reply: teams.AcceptReply },
  'POST /teams/:teamId/leave': { params: teams.TeamParams, reply: Done },
  'POST /teams/:teamId/replace': { params: teams.TeamParams, body: teams.ReplaceBody, reply: Done },
  'POST /tournaments/:id/join-team': {
    params: tournaments.Params,
    body: teams.JoinTeamBody,
    reply: teams.JoinTeamReply,
  },
  'POST /tournaments/:id/check-in': { params: tournaments.Params, reply: Done },
  'GET /my-teams': { reply: teams.MyTeamsReply },
  'PUT /tournaments/:id/lobbies/:number/room': { params: teams.LobbyParams, body: tournaments.RoomBody, reply: Done },
  'POST /admin/tournaments/:id/lobbies/move': { params: tournaments.Params, body: teams.MoveBody, reply: Done },
  'PUT /admin/tournaments/:id/seeds': { params: tournaments.Params, body: teams.SeedsBody, reply: Done },
  'GET /tournaments/:id/standings/live': {
    params: tournaments.Params,
    query: points.StandingsQuery,
    reply: EventStream,
  },
  'GET /tournaments/:id/standings': {
    params: tournaments.Params,
    query: points.StandingsPageQuery,
    reply: points.StandingsReply,
  },
  'GET /tournaments/:id/final-standings': { params: tournaments.Params, reply: points.FinalStandingsReply },
  'GET /tournaments/:id/standings.png': { params: tournaments.Params, query: points.ImageQuery, reply: Type.Unknown() },
  'GET /tournaments/:id/standings.csv': {
    params: tournaments.Params,
    query: points.StandingsQuery,
    reply: Type.String(),
  },
  'GET /tournaments/:id/teams/:teamId/matches': {
    params: points.TeamMatchesParams,
    query: points.TeamMatchesQuery,
    reply: points.TeamMatchesReply,
  },
  'POST /tournaments/:id/results': { params: tournaments.Params, body: points.ResultsBody, reply: points.ResultsReply },
  'GET /tournaments/:id/stages': { params: tournaments.Params, reply: points.SavedStagesReply },
  'PUT /tournaments/:id/stages': { params: tournaments.Params, body: points.StagesBody, reply: Done },
  'GET /admin/tournaments/:id/results': {
    params: tournaments.Params,
    query: points.LobbyMatchQuery,
    reply: points.LobbyMatchReply,
  },
  'POST /tournaments/:id/results/confirm': { params: tournaments.Params, body: points.ConfirmBody, reply: Done },
  'POST /admin/tournaments/:id/finalize': { params: tournaments.Params, reply: points.FinalizeReply },
  'POST /tournaments/:id/results/correct': { params: tournaments.Params, body: points.CorrectBody, reply: Done },
  'GET /kyc': { reply: kyc.MyCheckReply },
  'POST /kyc': { reply: Done },
  'GET /admin/kyc': { query: kyc.PendingQuery, reply: kyc.PendingReply },
  'GET /admin/kyc/documents/:checkId': { params: kyc.DocumentParams, reply: kyc.DocumentReply },
  'POST /admin/kyc/:accountId/verify': { params: kyc.AccountParams, reply: Done },
  'POST /admin/kyc/:accountId/reject': { params: kyc.AccountParams, body: kyc.RejectBody, reply: Done },
  'GET /tickets': { query: support.TicketsQuery, reply: support.OwnTicketsReply },
  'GET /admin/tickets': { query: support.TicketsQuery, reply: support.ConsoleTicketsReply },
  'POST /admin/tickets/:id/reply': { params: support.TicketParams, body: support.TicketReplyBody, reply: Done },
  'POST /admin/tickets/:id/close': { params: support.TicketParams, body: support.TicketReplyBody, reply: Done },
  'GET /withdrawal-quote': { query: tax.QuoteQuery, reply: tax.QuoteReply },
  'GET /tax-statement': { query: tax.YearQuery, reply: tax.StatementReply },
  'GET /admin/tax-report': { query: tax.ReportQuery, reply: tax.ReportReply },
  'POST /match/room': { body: settle.PlayerRoomBody, reply: matches.PublishRoomReply },
  'POST /match/report': { body: settle.ReportBody, reply: settle.ReportStateReply },
  'GET /match/report/:matchId': { params: matches.MatchParams, reply: settle.ReportStateReply },
  'GET /admin/disputes': { query: settle.DisputesQuery, reply: settle.DisputesReply },
  'POST /admin/disputes/:matchId/resolve': {
    params: matches.MatchParams,
    body: settle.ResolveBody,
    reply: settle.ResolveReply,
  },
  'GET /events': { reply: EventStream },
  'GET /push/key': { reply: push.PushKeyReply },
  'POST /push/subscribe': { body: push.SubscribeBody, reply: push.PushDoneReply },
  'DELETE /push/subscribe': { body: push.UnsubscribeBody, reply: push.PushDoneReply },
  'GET /uploads/avatars/default.png': { reply: ServedFile },
  'GET /uploads/*': { reply: ServedFile },
  'GET /*': { reply: ServedFile },
};

/**
 * Taken from the value, so there is no second list to keep in step: adding, renaming or removing
 * an entry changes the key union and the lookups below at once, and a call that no longer fits
 * stops compiling.
 */
export type RouteMap = typeof routeMap;
/**
 * A closed union of the keys as written, parameters included: 'GET /tournament/:id' is a member,
 * while 'GET /tournament/abc' and 'GET /me?x=1' are not. A concrete path therefore has to pass
 * through RouteOf before its key can be used with the lookups below, which give never for a string
 * outside this union.
 */
export type RouteKey = keyof RouteMap;
/**
 * Captures the text before the first space of each key, which leaves GET, POST, PUT and DELETE.
 * RouteKey is not a type parameter here, so the union is tested as a whole and not member by
 * member: a single key without a space would fail the test for all of them and turn Method into
 * never.
 */
export type Method = RouteKey extends `${infer M} ${string}` ? M : never;

/**
 * Looks up one slot of a route and turns its schema into the static type. Three results must stay
 * apart: the slot's type when the entry has it, undefined when the route is known but has no such
 * slot, and never when K is no route key at all. For 'GET /me' the 'query' slot gives undefined,
 * while for 'GET /admin/users' it gives the type of users.UsersQuery. K is a bare type parameter,
 * so a union of keys is looked up one by one and the results are joined.
 */
type Part<K, F extends string> = K extends RouteKey
  ? RouteMap[K] extends { [P in F]: infer S extends TSchema }
    ? Static<S>
    : undefined
  : never;
/**
 * The values for the :name segments as an object, in the shape the params schema gives. It is
 * undefined for a route without that slot, such as 'GET /balance'. Nothing here compares the
 * schema's property names with the names in the key, so when a parameter is renamed in one place
 * the other has to follow.
 */
export type ParamsOf<K> = Part<K, 'params'>;
/**
 * The query as parsed fields, not as text: the Query type further down describes only the string
 * at the end of a path and says nothing of which fields it holds. A route without the slot gives
 * plain undefined; unlike BodyOf, no empty object is added as an alternative.
 */
export type QueryOf<K> = Part<K, 'query'>;
// a route that reads no body may still be sent an empty one
export type BodyOf<K> = Part<K, 'body'> extends infer B ? (undefined extends B ? B | Record<string, never> : B) : never;
/**
 * Reads 'reply' directly, without the fallback Part has, because every entry has one; adding an
 * entry without it makes this line fail to compile. The type covers the route's own answer only,
 * so the Refusal shape is not part of it. Replies declared with Type.Unknown(), such as the served
 * files, come out as unknown and must be narrowed by the caller, and a union of keys gives the
 * union of their replies.
 */
export type ReplyOf<K> = K extends RouteKey ? Static<RouteMap[K]['reply']> : never;

// The route a concrete path (query string and all) reaches, as the router picks it: a path that
// names a route's pattern exactly wins, else the pattern it fills segment by segment.
type Bare<P extends string> = P extends `${infer B}?${string}` ? B : P;
/**
 * Splits at the first slash and recurses on the rest, so '/tournaments/:id/room' becomes ['',
 * 'tournaments', ':id', 'room']. The leading empty segment comes from the opening slash and is
 * harmless, as patterns have it too. A trailing slash adds an empty segment at the end. The path
 * must have lost its query string before this, or a slash inside the query would count as a
 * separator. A `${string}` hole in a template path stays one segment of type string.
 */
type Segments<P extends string> = P extends `${infer H}/${infer R}` ? [H, ...Segments<R>] : [P];
/**
 * Walks the path's segments S and the pattern's segments T in step, and is true only if both run
 * out together. A :name segment takes anything but the empty string, so '/results/' does not fill
 * '/results/:id'. Any other segment has to match literally; a hole of type string is not
 * assignable to 'room', so it can fill a parameter but not a fixed word. With
 * '/tournaments/abc/room' against '/tournaments/:id/room', ':id' takes 'abc' and the rest match;
 * '/tournaments/abc' runs out while 'room' is left, which gives false.
 */
type Fills<S extends string[], T extends string[]> = S extends [infer A extends string, ...infer AR extends string[]]
  ? T extends [infer B extends string, ...infer BR extends string[]]
    ? B extends `:${string}`
      ? A extends ''
        ? false
        : Fills<AR, BR>
      : A extends B
        ? Fills<AR, BR>
        : false
    : false
  : T extends []
    ? true
    : false;
/**
 * Maps each candidate key to itself or to never, then indexes the result by all the keys, which
 * joins the values into a union from which the nevers vanish. No match leaves never. There is no
 * ranking here: if a path filled two patterns of the same method, both keys would come out, and
 * the types looked up from them would be unions.
 */
type Filled<M extends string, P extends string, Keys extends RouteKey> = {
  /**
   * The method is tested along with splitting off the pattern, because one pattern can serve
   * several methods: '/tournaments/:id' exists for GET and for DELETE, with different replies. For
   * DELETE and '/joined/paired/abc', the key 'DELETE /joined/paired/:matchId' is kept, while
   * 'DELETE /joined/single/:matchId' fails at its second word. What is kept is the key with its
   * :name text, since that is what the lookups need.
   */
  [K in Keys]: K extends `${M} ${infer Pattern}`
    ? Fills<Segments<P>, Segments<Pattern>> extends true
      ? K
      : never
    : never;
}[Keys];
// the catch-alls (uploads, the app's pages) serve files: a call names them exactly or not at all
type CatchAll = Extract<RouteKey, `${string}*`>;
/**
 * The outer test on P makes a union of paths resolve one path at a time, which a path ending in
 * Query relies on: it expands to the path alone and the path with '?...', and both reach the same
 * key once Bare has cut the query. The exact test has to come first. '/tournaments/results' is a
 * key of its own but would also fill '/tournaments/:id', and without that order GET would resolve
 * to both keys and mix their replies.
 */
export type RouteOf<M extends string, P extends string> = P extends string
  ? `${M} ${Bare<P>}` extends RouteKey
    ? `${M} ${Bare<P>}`
    : Filled<M, Bare<P>, Exclude<RouteKey, CatchAll>>
  : never;
// a query string a path may end in, typed so the path still names its route
export type Query = '' | `?${string}`;
// what a path that reaches no route is told
export type Routed<M extends string, P extends string> = [RouteOf<M, P>] extends [never]
  ? { 'no such route': `${M} ${P}` }
  : unknown;
