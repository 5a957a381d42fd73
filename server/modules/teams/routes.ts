import type { Deps } from '../../deps.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { Params } from '../tournaments/schemas.js';
import { acceptInvite, createTeam, inviteMember } from './create-team.js';
import { joinTeam } from './join-team.js';
import { checkIn } from './check-in.js';
import { leaveTeam, replaceMember } from './leave.js';
import { listTeams, myTeams } from './queries.js';
import { moveTeam, publishLobbyRoom, readLobbies, setSeedOrder } from './lobbies.js';
import { RoomBody } from '../tournaments/schemas.js';
import {
  AcceptBody,
  AcceptReply,
  LobbiesReply,
  LobbyParams,
  MoveBody,
  SeedsBody,
  CreateTeamBody,
  InviteBody,
  JoinTeamBody,
  JoinTeamReply,
  MyTeamsReply,
  ReplaceBody,
  TeamCreatedReply,
  TeamParams,
  TeamsQuery,
  TeamsReply,
} from './schemas.js';

// Guests see a tournament's teams too; a token adds the caller's own team's codes and phones.
export function publicTeamRoutes(deps: Deps) {
  return (api: Api): void => {
    api.get(
      '/tournaments/:id/teams',
      { schema: { params: Params, querystring: TeamsQuery, response: reply(TeamsReply) } },
      async (request) => ({
        success: true,
        ...(await listTeams(deps.db, request.params.id, request.account, request.query.after)),
      }),
    );

    // the draw is public: its seed lets anyone repeat it
    api.get(
      '/tournaments/:id/lobbies',
      { schema: { params: Params, response: reply(LobbiesReply) } },
      async (request) => ({ success: true, ...(await readLobbies(deps.db, request.params.id)) }),
    );
  };
}

export function consoleTeamRoutes(deps: Deps) {
  return (api: Api): void => {
    api.put(
      '/tournaments/:id/lobbies/:number/room',
      { schema: { params: LobbyParams, body: RoomBody, response: reply(Ok()) } },
      async (request) => {
        const { id, number } = request.params;
        await publishLobbyRoom(
          deps.db,
          accountOf(request).id,
          id,
          Number(number),
          request.body.roomId,
          request.body.roomPassword,
        );
        return { success: true, msg: `Room of lobby ${number} published` };
      },
    );

    api.post(
      '/admin/tournaments/:id/lobbies/move',
      { schema: { params: Params, body: MoveBody, response: reply(Ok()) } },
      async (request) => {
        await moveTeam(deps.db, accountOf(request).id, request.params.id, request.body.teamId, request.body.to);
        return { success: true, msg: `Team moved to lobby ${request.body.to}` };
      },
    );

    api.put(
      '/admin/tournaments/:id/seeds',
      { schema: { params: Params, body: SeedsBody, response: reply(Ok()) } },
      async (request) => {
        await setSeedOrder(deps.db, accountOf(request).id, request.params.id, request.body.teamIds);
        return { success: true, msg: 'Seed order saved: the lobbies will be drawn by it' };
      },
    );
  };
}

export function playerTeamRoutes(deps: Deps) {
  return (api: Api): void => {
    api.post(
      '/tournaments/:id/teams',
      { schema: { params: Params, body: CreateTeamBody, response: reply(TeamCreatedReply) } },
      async (request) => ({
        success: true,
        team: await createTeam(deps.db, accountOf(request).id, request.params.id, request.body),
        msg: 'Team created: invite your players with the code',
      }),
    );

    api.post(
      '/teams/:teamId/invite',
      { schema: { params: TeamParams, body: InviteBody, response: reply(Ok()) } },
      async (request) => {
        const name = await inviteMember(deps.db, accountOf(request).id, request.params.teamId, request.body.phone);
        return { success: true, msg: `${name} is invited` };
      },
    );

    api.post('/teams/accept', { schema: { body: AcceptBody, response: reply(AcceptReply) } }, async (request) => ({
      success: true,
      ...(await acceptInvite(deps.db, deps.config, accountOf(request).id, request.body.inviteCode, request.body.uid)),
      msg: 'You are on the team',
    }));

    api.post('/teams/:teamId/leave', { schema: { params: TeamParams, response: reply(Ok()) } }, async (request) => {
      const done = await leaveTeam(deps.db, deps.config, accountOf(request).id, request.params.teamId);
      return { success: true, msg: done === 'withdrawn' ? 'Team withdrawn' : 'You left the team' };
    });

    api.post(
      '/teams/:teamId/replace',
      { schema: { params: TeamParams, body: ReplaceBody, response: reply(Ok()) } },
      async (request) => {
        const name = await replaceMember(
          deps.db,
          accountOf(request).id,
          request.params.teamId,
          request.body.oldUserId,
          request.body.phone,
        );
        return { success: true, msg: `Player replaced: ${name} is invited` };
      },
    );

    api.post(
      '/tournaments/:id/join-team',
      { schema: { params: Params, body: JoinTeamBody, response: reply(JoinTeamReply) } },
      async (request) => {
        const joined = await joinTeam(
          deps.db,
          deps.config,
          accountOf(request).id,
          request.params.id,
          request.body.teamId,
        );
        return {
          success: true,
          ...joined,
          msg:
            joined.status === 'seated'
              ? 'Your team has a seat'
              : `Tournament is full: your team is number ${joined.position} on the waitlist`,
        };
      },
    );

    api.post('/tournaments/:id/check-in', { schema: { params: Params, response: reply(Ok()) } }, async (request) => {
      await checkIn(deps.db, accountOf(request).id, request.params.id);
      return { success: true, msg: 'Checked in' };
    });

    api.get('/my-teams', { schema: { response: reply(MyTeamsReply) } }, async (request) => ({
      success: true,
      teams: await myTeams(deps.db, accountOf(request).id),
    }));
  };
}
