import { Type, type Static } from '@sinclair/typebox';
import { Id, Ok, Opt, Text } from '../../http/replies.js';

export const TeamParams = Type.Object({ teamId: Id('Invalid team id') });
export const CreateTeamBody = Type.Object({ name: Text(60), tag: Text(10), uid: Opt(Text(100)) });
export const InviteBody = Type.Object({ phone: Text(20) });
export const AcceptBody = Type.Object({ inviteCode: Text(12), uid: Text(100) });
export const ReplaceBody = Type.Object({ oldUserId: Id('Invalid player id'), phone: Text(20) });
export const JoinTeamBody = Type.Object({ teamId: Id('Invalid team id') });
export const TeamsQuery = Type.Object({ after: Opt(Id('Invalid page cursor')) });

const Member = Type.Object({
  userId: Type.String(),
  name: Type.String(),
  // on the caller's own team only
  phone: Opt(Type.String()),
  uid: Type.String(),
  accepted: Type.Boolean(),
  paid: Type.Boolean(),
});
const Team = {
  id: Type.String(),
  tournamentId: Type.String(),
  name: Type.String(),
  tag: Type.String(),
  captainId: Type.String(),
  // on the caller's own team only
  inviteCode: Opt(Type.String()),
  status: Type.String(),
  checkedIn: Type.Boolean(),
  lobby: Type.Union([Type.Number(), Type.Null()]),
  joinedAt: Opt(Type.String()),
  members: Type.Array(Member),
};

export const TeamCreatedReply = Ok({ team: Type.Object({ id: Type.String(), inviteCode: Type.String() }) });
export const AcceptReply = Ok({ teamId: Type.String(), tournamentId: Type.String() });
export const JoinTeamReply = Ok({ status: Type.String(), position: Opt(Type.Number()) });
export const TeamsReply = Ok({ teams: Type.Array(Type.Object(Team)), next: Opt(Type.String()) });
export const MyTeamsReply = Ok({
  teams: Type.Array(
    Type.Object({
      ...Team,
      tournamentName: Type.String(),
      startsAt: Type.String(),
      position: Opt(Type.Number()),
    }),
  ),
});

export type TeamsReply = Static<typeof TeamsReply>;
export type MyTeamsReply = Static<typeof MyTeamsReply>;
export type JoinTeamReply = Static<typeof JoinTeamReply>;

export const LobbyParams = Type.Object({
  id: Id('Invalid tournament id'),
  number: Type.String({ pattern: '^[1-9][0-9]{0,4}$', 'x-msg': 'Invalid lobby number' }),
});
export const MoveBody = Type.Object({
  teamId: Id('Invalid team id'),
  to: Type.Integer({ minimum: 1, maximum: 99_999 }),
});
export const SeedsBody = Type.Object({ teamIds: Type.Array(Id('Invalid team id'), { maxItems: 100_000 }) });
export const LobbiesReply = Ok({
  seed: Opt(Type.String()),
  draw: Type.String(),
  lobbies: Type.Array(
    Type.Object({
      number: Type.Number(),
      teamIds: Type.Array(Type.String()),
      room: Type.Object({ published: Type.Boolean() }),
    }),
  ),
});
export type LobbiesReply = Static<typeof LobbiesReply>;
