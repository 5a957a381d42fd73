import { Type, type Static } from '@sinclair/typebox';
import { After, Day, Id, Ok, Opt, Text } from '../../http/replies.js';
import { ScreenshotCheckReply } from '../evidence/schemas.js';

export const Params = Type.Object({ id: Id('Invalid tournament id') });

const TournamentFields = {
  _id: Type.String(),
  name: Type.String(),
  game: Type.String(),
  gameId: Type.Object({ _id: Type.String(), name: Type.String() }),
  mode: Type.String(),
  entryFee: Type.Number(),
  prizePool: Type.Number(),
  maxPlayers: Type.Number(),
  date: Type.String(),
  time: Type.String(),
  description: Opt(Type.String()),
  esportsRegistration: Opt(Type.String()),
  // the part of the prize pool the operator's prize fund paid (esports mode)
  fundedPool: Type.Number(),
  poster: Type.String(),
  posterUrl: Opt(Type.String()),
  joinedCount: Type.Number(),
  roomUploaded: Type.Boolean(),
  resultsUploaded: Type.Boolean(),
  createdAt: Type.String(),
  // how the field is taken: "single" (one account, typed UIDs, one room) or "registered" (teams)
  format: Type.String(),
  teamSize: Type.Number(),
  feeSplit: Type.String(),
  substitutes: Type.Number(),
  checkInMinutes: Type.Number(),
  checkInCloseMinutes: Type.Number(),
  waitlistSize: Type.Number(),
  lobbySize: Type.Number(),
  noShowRefund: Type.String(),
  // the check-in window (registered tournaments with check-in)
  checkInOpensAt: Opt(Type.String()),
  checkInClosesAt: Opt(Type.String()),
};
const Listed = Type.Object({ ...TournamentFields, joined: Type.Number() });
export const TournamentReply = Type.Object({
  success: Type.Boolean(),
  ...TournamentFields,
  joined: Type.Boolean(),
  joinedUsers: Type.Array(
    Type.Object({
      userId: Type.String(),
      name: Type.String(),
      phone: Type.String(),
      gameUIDs: Type.Array(Type.String()),
      paid: Type.Boolean(),
    }),
  ),
  userId: Opt(Type.String()),
  isAdmin: Type.Boolean(),
  roomInfo: Opt(Type.Object({ roomId: Type.String(), roomPassword: Type.String() })),
  // a registered tournament: the caller's lobby, and the seed its draw was made with
  myLobby: Opt(Type.Number()),
  lobbySeed: Opt(Type.String()),
});
const Ranked = Type.Object({
  position: Type.Number(),
  userId: Type.String(),
  name: Type.String(),
  avatarUrl: Opt(Type.String()),
  prize: Type.Number(),
});
const NetRow = Type.Object({
  player: Type.String(),
  avatar: Opt(Type.String()),
  game: Opt(Type.String()),
  netWin: Type.Number(),
  wins: Type.Number(),
});

export const JoinBody = Type.Object({ uids: Type.Array(Text(100), { maxItems: 8 }) });
export const RoomBody = Type.Object({ roomId: Text(100), roomPassword: Text(100) });
export const DeclareBody = Type.Object({
  winners: Type.Array(Type.Object({ userId: Id('Invalid player id'), position: Type.Integer() }), {
    minItems: 1,
    maxItems: 10,
  }),
});
export const PageQuery = Type.Object({ after: Opt(After) });
const Next = { next: Opt(Type.String()) };
const Finished = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  game: Type.String(),
  mode: Type.String(),
  date: Type.String(),
  time: Type.String(),
  prizePool: Type.Number(),
  posterUrl: Opt(Type.String()),
  winners: Type.Array(
    Type.Object({ name: Type.String(), position: Type.Number(), prize: Type.Number(), avatarUrl: Opt(Type.String()) }),
  ),
});
// true on the console's rows of a tournament the calling administrator plays in
const YouPlay = Opt(Type.Literal(true));
const ConsoleListed = Type.Object({
  ...TournamentFields,
  joined: Type.Number(),
  finished: Type.Boolean(),
  youPlay: YouPlay,
});
export const LeaderboardQuery = Type.Object({
  game: Opt(Text(60)),
  date: Opt(Day('Date must be a calendar day (YYYY-MM-DD)')),
});

export const RoomReply = Type.Object({
  success: Type.Boolean(),
  roomId: Opt(Type.String()),
  roomPassword: Opt(Type.String()),
});
export const RosterReply = Ok({
  tournamentName: Type.String(),
  game: Type.String(),
  mode: Type.String(),
  entryFee: Type.Number(),
  maxPlayers: Type.Number(),
  totalPlayers: Type.Number(),
  youPlay: YouPlay,
  players: Type.Array(
    Type.Object({
      userId: Type.String(),
      name: Type.String(),
      phone: Type.String(),
      gameUIDs: Type.Array(Type.String()),
      wallet: Type.Number(),
      paid: Type.Boolean(),
      avatarUrl: Opt(Type.String()),
      joinedAt: Type.String(),
    }),
  ),
  ...Next,
});
const Result = Type.Object({
  user: Type.Object({ id: Type.String(), name: Type.String(), phone: Type.String(), email: Type.String() }),
  uploadedAt: Type.String(),
  screenshot: Type.String(),
  check: Opt(ScreenshotCheckReply),
});

export type TournamentReply = Static<typeof TournamentReply>;
export type RoomReply = Static<typeof RoomReply>;
export type RosterReply = Static<typeof RosterReply>;
// `next` is the cursor of the following page
export const TournamentsReply = Ok({ tournaments: Type.Array(Listed), ...Next });
export type TournamentsReply = Static<typeof TournamentsReply>;
export const ResultsReply = Ok({ results: Type.Array(Finished), ...Next });
export type ResultsReply = Static<typeof ResultsReply>;
export const LeaderboardReply = Ok({ leaderboard: Type.Array(Ranked) });
export type LeaderboardReply = Static<typeof LeaderboardReply>;
export const NetLeaderboardReply = Ok({ leaderboard: Type.Array(NetRow) });
export type NetLeaderboardReply = Static<typeof NetLeaderboardReply>;
export const TournamentCreatedReply = Ok({ tournamentId: Type.String() });
export const ConsoleTournamentsReply = Ok({ tournaments: Type.Array(ConsoleListed), ...Next });
export type ConsoleTournamentsReply = Static<typeof ConsoleTournamentsReply>;
export const ScreenshotsReply = Ok({
  results: Type.Array(Result),
  // every rank declared so far and to whom
  declared: Type.Array(Type.Object({ userId: Type.String(), position: Type.Number() })),
});
export type ScreenshotsReply = Static<typeof ScreenshotsReply>;
