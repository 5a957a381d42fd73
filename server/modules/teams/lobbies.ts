/*
 * Splits the seated teams of an open tournament into numbered lobbies and gives each lobby its own
 * room. The administrator's calls go through holdRegistered, which locks the tournament row, so
 * what they check still holds when they write. Seed order must be set before the draw, teams move
 * only after it, and the first published room ends the moves. A team's lobby number ties it to its
 * lobby row, and players are found through their entry's team. readLobbies and lobbyOf only read,
 * outside a transaction.
 */
import { randomBytes } from 'node:crypto';
import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { recordAudit } from '../audit/record.js';
import { recordEvents } from '../events/record.js';
import { notifyAll } from '../notifications/notify.js';
import { refuseOwnTournament } from '../matches/own-contest.js';
import { NOT_FOUND } from '../tournaments/tournament.js';
import { drawBySeed, drawBySeedOrder, lobbyCount } from '../../../common/lobby-draw.js';
import { say } from './texts.js';

// A registered tournament's seated teams split into lobbies, each with its own room. The draw
// runs once (a guarded update stamps it), at the check-in close, or without check-in at the
// first room published or at the start. Until a room is published an administrator may move a
// team; a lobby's room reaches that lobby's players only.

// The tournament's rooms are out: the same mark a single tournament's published room sets, so
// the lock and the result uploads read it alike. Players read their own lobby's room.
export const LOBBY_ROOMS = 'lobbies';

/**
 * Bounds the size of one statement or one round of notices.
 */
const CHUNK = 500;
/**
 * A list of 1200 gives parts of 500, 500 and 200. An empty list gives no parts, so loops over it
 * send no statement at all.
 */
const chunks = <T>(list: T[]): T[][] =>
  Array.from({ length: Math.ceil(list.length / CHUNK) }, (_, i) => list.slice(i * CHUNK, (i + 1) * CHUNK));

// Draws the lobbies of the seated teams; answers how many, or null when they were drawn already.
export async function drawLobbies(trx: Trx, tournamentId: string, adminId: string | null): Promise<number | null> {
  // Written in the same update as the draw's time stamp, so a drawn tournament has a seed on
  // record, even when the seed order decides the lobbies.
  const seed = randomBytes(16).toString('hex');
  const stamped = await trx
    .updateTable('tournaments')
    .set({ lobbies_drawn_at: nowIso(), lobby_seed: seed })
    .where('id', '=', tournamentId)
    .where('lobbies_drawn_at', 'is', null)
    .executeTakeFirst();
  // No row changed means the stamp was already set, or there is no such tournament. Of two draws
  // at once only one gets past this point, so lobby rows are not inserted twice.
  if (Number(stamped.numUpdatedRows) !== 1) return null;
  const t = await trx
    .selectFrom('tournaments')
    .select(['name', 'lobby_size', 'lobby_draw'])
    .where('id', '=', tournamentId)
    .executeTakeFirstOrThrow();
  // Only teams seated at this moment are drawn; forming and waitlisted teams keep a null lobby.
  const teams = await trx
    .selectFrom('tournament_teams')
    .select(['id', 'seed'])
    .where('tournament_id', '=', tournamentId)
    .where('status', '=', 'seated')
    .execute();
  // In a seeded draw, teams without a seed count as Infinity and go last. Two of them subtract to
  // NaN, which is falsy, so the id decides and the order stays fixed: seeds 2, none, 1 become 1,
  // 2, none.
  const drawn =
    t.lobby_draw === 'seeded'
      ? drawBySeedOrder(
          teams
            .sort((a, b) => (a.seed ?? Infinity) - (b.seed ?? Infinity) || a.id.localeCompare(b.id))
            .map((x) => x.id),
          t.lobby_size,
        )
      : drawBySeed(
          teams.map((x) => x.id),
          seed,
          t.lobby_size,
        );
  const lobbies = lobbyCount(teams.length, t.lobby_size);
  const byLobby = new Map<number, string[]>();
  // Grouping by lobby number lets each lobby be written with one update per part instead of one
  // per team.
  for (const [teamId, n] of drawn) byLobby.set(n, [...(byLobby.get(n) ?? []), teamId]);
  for (const [n, ids] of byLobby)
    for (const part of chunks(ids))
      await trx.updateTable('tournament_teams').set({ lobby: n }).where('id', 'in', part).execute();
  // Lobbies are numbered from 1, so 3 lobbies give rows 1, 2 and 3. The rows carry no room yet;
  // publishLobbyRoom fills it in by number.
  for (const part of chunks(Array.from({ length: lobbies }, (_, i) => i + 1)))
    await trx
      .insertInto('tournament_lobbies')
      .values(part.map((number) => ({ tournament_id: tournamentId, number })))
      .execute();
  // For a random draw the audit line records the seed the draw used; for a seeded one it names the
  // method instead.
  await recordAudit(trx, {
    adminId,
    action: 'tournament_lobbies_draw',
    target: tournamentId,
    detail: `${t.name}: ${teams.length} team(s) in ${lobbies} lobbies of up to ${t.lobby_size}, ${t.lobby_draw === 'seeded' ? 'by seed order' : `seed ${seed}`}`,
  });
  // players read their lobby on the tournament page; its room's notice reaches them by lobby
  return lobbies;
}

// The players holding entries in the tournament, of one lobby or of all.
async function playersIn(trx: Trx, tournamentId: string, lobby?: number): Promise<string[]> {
  // The team join is there for the lobby number, which is kept on the team and not on the entry.
  let q = trx
    .selectFrom('tournament_entries as e')
    .innerJoin('tournament_teams as t', 't.id', 'e.team_id')
    .select('e.account_id')
    .where('e.tournament_id', '=', tournamentId)
    .where('e.status', '=', 'joined');
  if (lobby !== undefined) q = q.where('t.lobby', '=', lobby);
  return (await q.execute()).map((r) => r.account_id);
}

/**
 * Common entry of the administrator's calls: locks the tournament, checks it, and returns the
 * fields they decide on. It must run inside the caller's transaction, as the lock ends with it.
 */
async function holdRegistered(trx: Trx, id: string, adminId: string) {
  // Sets joined_count to its own value: nothing changes, but the write locks the row until the
  // transaction ends, and the count of updated rows tells whether the tournament exists and is
  // open.
  const held = await trx
    .updateTable('tournaments')
    .set((eb) => ({ joined_count: eb.ref('joined_count') }))
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(held.numUpdatedRows) !== 1) throw refuse(404, NOT_FOUND);
  await refuseOwnTournament(trx, adminId, id);
  // Read after the lock, so lobbies_drawn_at and room_id cannot change between the caller's checks
  // and its writes.
  const t = await trx
    .selectFrom('tournaments')
    .select(['name', 'format', 'check_in_minutes', 'stage', 'lobbies_drawn_at', 'room_id', 'winners_declared'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  if (t.format !== 'registered') throw refuse(409, 'This tournament has no lobbies');
  return t;
}

export async function publishLobbyRoom(
  db: Db,
  adminId: string,
  id: string,
  number: number,
  roomId: string,
  roomPassword: string,
): Promise<void> {
  const room = roomId.trim();
  const password = roomPassword.trim();
  // Both values are trimmed first, so a field of spaces counts as empty and is refused before a
  // transaction is opened.
  if (!room || !password) throw refuse(400, 'Fill both fields');
  await db.transaction().execute(async (trx) => {
    const t = await holdRegistered(trx, id, adminId);
    if (!t.lobbies_drawn_at) {
      // With check-in the set of teams is not settled until its close, so publishing a room may
      // not trigger the draw early.
      if (t.check_in_minutes > 0) throw refuse(409, 'Lobbies are drawn at the check-in close');
      // without check-in the first room closes the field and draws the lobbies
      await trx.updateTable('tournaments').set({ stage: 3 }).where('id', '=', id).where('stage', '<', 3).execute();
      // Runs in this same transaction: if the lobby number turns out not to exist, the 404 below
      // undoes the draw and the stage change too.
      await drawLobbies(trx, id, adminId);
    }
    // Publishing again for the same lobby overwrites its room, renews the time and notifies its
    // players again.
    const r = await trx
      .updateTable('tournament_lobbies')
      .set({ room_id: room, room_password: password, published_at: nowIso() })
      .where('tournament_id', '=', id)
      .where('number', '=', number)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw refuse(404, 'Lobby not found');
    // Only the first room sets the mark, as later ones find room_id filled. moveTeam reads it to
    // refuse further moves, whichever lobby was published.
    await trx
      .updateTable('tournaments')
      .set({ room_id: LOBBY_ROOMS, room_password: '' })
      .where('id', '=', id)
      .where('room_id', 'is', null)
      .execute();
    await recordAudit(trx, {
      adminId,
      action: 'tournament_lobby_room_publish',
      target: id,
      detail: `${t.name}: lobby ${number} room ${room}`,
    });
    // Looked up after a possible draw above, as the lobby numbers may have been set only a moment
    // ago.
    const players = await playersIn(trx, id, number);
    for (const part of chunks(players)) {
      await notifyAll(trx, part, say('lobbyRoomTitle'), say('lobbyRoom', number, t.name), `joined.html?id=${id}`);
      await recordEvents(trx, part, 'tournament', { tournamentId: id, lobby: number, status: 'room_published' });
    }
  });
}

/**
 * Changes only the team's lobby number. The lobby size is not compared here, so a move can leave
 * lobbies uneven.
 */
export async function moveTeam(db: Db, adminId: string, id: string, teamId: string, to: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const t = await holdRegistered(trx, id, adminId);
    if (!t.lobbies_drawn_at) throw refuse(409, 'The lobbies are not drawn yet');
    if (t.room_id) throw refuse(409, 'A lobby room is published: teams can no longer move');
    // Confirms that the target is one of the drawn lobbies; otherwise the team would point at a
    // number with no room to publish.
    const lobby = await trx
      .selectFrom('tournament_lobbies')
      .select('number')
      .where('tournament_id', '=', id)
      .where('number', '=', to)
      .executeTakeFirst();
    if (!lobby) throw refuse(404, 'Lobby not found');
    const team = await trx
      .selectFrom('tournament_teams')
      .select(['name', 'lobby'])
      .where('id', '=', teamId)
      .where('tournament_id', '=', id)
      .where('status', '=', 'seated')
      .executeTakeFirst();
    // A team that is unknown, from another tournament, not seated or without a lobby gets the same
    // answer.
    if (!team || team.lobby === null) throw refuse(404, say('teamNotFound'));
    if (team.lobby === to) throw refuse(409, `${team.name} is already in lobby ${to}`);
    // The old lobby in the condition ties the write to the value just read, which the audit line
    // also reports.
    await trx
      .updateTable('tournament_teams')
      .set({ lobby: to })
      .where('id', '=', teamId)
      .where('lobby', '=', team.lobby)
      .execute();
    await recordAudit(trx, {
      adminId,
      action: 'tournament_lobby_move',
      target: id,
      detail: `${t.name}: ${team.name} moved from lobby ${team.lobby} to lobby ${to}`,
    });
    const players = await trx
      .selectFrom('tournament_entries')
      .select('account_id')
      .where('team_id', '=', teamId)
      .execute();
    await recordEvents(
      trx,
      players.map((p) => p.account_id),
      'tournament',
      { tournamentId: id, status: 'lobby_moved' },
    );
  });
}

// The administrator's seed order (best first) for a seeded draw, before the draw.
export async function setSeedOrder(db: Db, adminId: string, id: string, teamIds: string[]): Promise<void> {
  // A repeated id shrinks the set: a, b, a gives 2 against 3 and is refused. Otherwise the later
  // position would overwrite the earlier one.
  if (new Set(teamIds).size !== teamIds.length) throw refuse(400, 'Each team can be seeded once');
  await db.transaction().execute(async (trx) => {
    const t = await holdRegistered(trx, id, adminId);
    if (t.lobbies_drawn_at) throw refuse(409, 'The lobbies are drawn already');
    // A new order replaces the old one whole: teams missing from the list lose their earlier seed
    // and are drawn after the seeded ones.
    await trx.updateTable('tournament_teams').set({ seed: null }).where('tournament_id', '=', id).execute();
    for (const [i, teamId] of teamIds.entries()) {
      // Seeds follow the list's positions, so the first team gets 1. An id from another tournament
      // updates no row, and the refusal then rolls back everything, the cleared seeds included.
      const r = await trx
        .updateTable('tournament_teams')
        .set({ seed: i + 1 })
        .where('id', '=', teamId)
        .where('tournament_id', '=', id)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw refuse(404, say('teamNotFound'));
    }
    // This is the value drawLobbies reads to choose seed order over the random draw.
    await trx.updateTable('tournaments').set({ lobby_draw: 'seeded' }).where('id', '=', id).execute();
    await recordAudit(trx, {
      adminId,
      action: 'tournament_seed_order',
      target: id,
      detail: `${t.name}: ${teamIds.length} team(s) seeded; lobbies drawn by seed order`,
    });
  });
}

/**
 * Gives the draw and whether each room is published, but not the room's id or password; players
 * get those for their own lobby from lobbyOf.
 */
export async function readLobbies(db: Db, id: string) {
  const t = await db
    .selectFrom('tournaments')
    .select(['lobby_seed', 'lobby_draw', 'format'])
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (!t) throw refuse(404, NOT_FOUND);
  // Neither query needs the other's result, so both are started together. Before the draw both
  // come back empty.
  const [lobbies, teams] = await Promise.all([
    db
      .selectFrom('tournament_lobbies')
      .select(['number', 'published_at'])
      .where('tournament_id', '=', id)
      .orderBy('number')
      .execute(),
    db
      .selectFrom('tournament_teams')
      .select(['id', 'lobby'])
      .where('tournament_id', '=', id)
      .where('lobby', 'is not', null)
      .orderBy('lobby')
      .orderBy('id')
      .execute(),
  ]);
  // Looked up by lobby number below, so a lobby with no teams still appears, with an empty list.
  // The fallback to 0 only satisfies the type, as the query leaves out null lobbies.
  const byLobby = new Map<number, string[]>();
  for (const team of teams) byLobby.set(team.lobby ?? 0, [...(byLobby.get(team.lobby ?? 0) ?? []), team.id]);
  return {
    seed: t.lobby_seed ?? undefined,
    draw: t.lobby_draw,
    lobbies: lobbies.map((l) => ({
      number: l.number,
      teamIds: byLobby.get(l.number) ?? [],
      room: { published: !!l.published_at },
    })),
  };
}

// A player's lobby and its room, once published.
export async function lobbyOf(db: Db, tournamentId: string, accountId: string) {
  // The left join keeps the player's row when no lobby matches, as before the draw, when the
  // team's lobby is null.
  const row = await db
    .selectFrom('tournament_entries as e')
    .innerJoin('tournament_teams as t', 't.id', 'e.team_id')
    .leftJoin('tournament_lobbies as l', (j) =>
      j.onRef('l.tournament_id', '=', 'e.tournament_id').onRef('l.number', '=', 't.lobby'),
    )
    .select(['t.lobby', 'l.room_id', 'l.room_password'])
    .where('e.tournament_id', '=', tournamentId)
    .where('e.account_id', '=', accountId)
    .where('e.status', '=', 'joined')
    .executeTakeFirst();
  // Null means either that the player has no joined entry here or that their team is in no lobby
  // yet.
  if (!row || row.lobby === null) return null;
  // Until the room is published the player sees the lobby number alone, with room undefined.
  return {
    number: row.lobby,
    room: row.room_id ? { roomId: row.room_id, roomPassword: row.room_password ?? '' } : undefined,
  };
}
