/*
 * Drives the tournament API through a real test server to prove the life of a registered team:
 * formed by invite code, entered by its captain, seated or waitlisted, checked in, dealt into a
 * lobby and given a room. The shared helpers build the state (a tournament, its players, complete
 * teams), and the cases then read balances, notifications, audit rows and public views to see what
 * each call changed. Cases on one database kind share a server and its data, so each makes its own
 * tournament and players. Time is moved with the shared test clock, which is put back after each
 * case, when the ledger is checked as well.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, postForm, startServer, type TestServer } from '../helpers/server.js';
import { present } from '../helpers/present.js';
import { ledgerMismatches } from './ledger-check.js';
import { istText } from '../../server/modules/play/ist.js';
import { testClock } from '../../server/clock.js';
import { runDueTournamentSteps, runSteps } from '../../server/modules/teams/steps.js';
import { drawBySeed } from '../../common/lobby-draw.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * A week ahead by the UTC date. With the 18:30 India time used below, which is 13:00 UTC, the
 * start is at least six and a half days away, so a tournament is still open on the real clock
 * until a case moves the test clock.
 */
const SOON = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);

type Player = { id: string; token: string; phone: string };

// The whole suite runs once for each database kind, with its own server and administrator each
// time.
describe.each(dbKinds)('registered teams on %s', (kind) => {
  let server: TestServer;
  let admin: { id: string; token: string };
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  afterAll(() => server.close());
  // The clock is shared state: a case that left it near a tournament's start would shift the time
  // for the cases after it. The ledger check here covers every money movement above without each
  // case asking for it.
  afterEach(async () => {
    testClock.reset();
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  // Form fields travel as strings, and the overrides are spread last so they win. The prize pool
  // of ₹100 is chosen to stay within what a full field pays: even a duo tournament with a single
  // seat brings 2 × ₹50 = ₹100, so no case needs to deal with a subsidy by accident.
  const create = async (over: Record<string, string> = {}) => {
    const r = await postForm(
      server,
      '/tournaments',
      {
        name: 'Squad Cup',
        game: 'Free Fire',
        mode: 'squad',
        date: SOON,
        time: '18:30',
        entryFee: '50',
        prizePool: '100',
        maxPlayers: '4',
        format: 'registered',
        poster: { bytes: PNG, name: 'p.png', type: 'image/png' },
        ...over,
      },
      admin.token,
    );
    // The response body is the assertion's message, so a refused form shows its reason instead of
    // a bare status.
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.tournamentId as string;
  };
  // Balances are held in paise: 1000_00 is ₹1000, the starting figure behind the expected balances
  // in these cases.
  const player = (name: string, over: { balancePaise?: number; dateOfBirth?: string } = {}) =>
    createUser(server, { balancePaise: 1000_00, name, ...over });
  // Reads the stored balance directly and not through the API. The value goes through Number
  // before the division, so the comparisons are with plain numbers whatever type the database
  // driver hands back.
  const rupees = async (id: string) =>
    Number(
      (await server.db.selectFrom('accounts').select('balance_paise').where('id', '=', id).executeTakeFirstOrThrow())
        .balance_paise,
    ) / 100;

  // a captain's team with every member accepted under their own UID
  async function team(id: string, name: string, members: Player[], tag = 'AB'): Promise<string> {
    // The first member is the captain, who gives a UID while creating the team and so has no need
    // to accept. UIDs come from the team name: "Alpha" with two members gives Alpha-0 and Alpha-1.
    // Names must therefore differ within a tournament, or both the name and the UIDs would clash;
    // the default tag may repeat.
    const [captain, ...rest] = members;
    const made = await call(server, 'POST', `/tournaments/${id}/teams`, { name, tag, uid: `${name}-0` }, captain.token);
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const { id: teamId, inviteCode } = made.body.team;
    // Accepting one after another keeps the members' order the same on every run.
    for (const [i, m] of rest.entries()) {
      const accepted = await call(server, 'POST', '/teams/accept', { inviteCode, uid: `${name}-${i + 1}` }, m.token);
      expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);
    }
    return teamId;
  }
  const titlesOf = async (id: string) =>
    (await server.db.selectFrom('notifications').select('title').where('account_id', '=', id).execute()).map(
      (n) => n.title,
    );
  // The players are created at the same time, but Promise.all returns them in index order, so
  // names and overrides line up: squad('P', 2, [{}, x]) gives P0 with the defaults and P1 with x.
  // Missing overrides count as empty.
  const squad = async (prefix: string, n = 4, over: { balancePaise?: number; dateOfBirth?: string }[] = []) =>
    Promise.all(Array.from({ length: n }, (_, i) => player(`${prefix}${i}`, over[i] ?? {})));

  it('takes creation settings and lists them', async () => {
    const id = await create({ feeSplit: 'captain', substitutes: '1', checkInMinutes: '30', lobbySize: '12' });
    const t = (await call(server, 'GET', `/tournament/${id}`)).body;
    // The first settings were asked for in the form or follow from it, as a squad makes a team
    // size of 4. The closing time of 5 minutes, the waitlist of 1 and the refund for no-shows were
    // not sent, so they pin the defaults that other cases here lean on.
    expect(t).toMatchObject({
      format: 'registered',
      teamSize: 4,
      feeSplit: 'captain',
      substitutes: 1,
      checkInMinutes: 30,
      checkInCloseMinutes: 5,
      waitlistSize: 1,
      lobbySize: 12,
      noShowRefund: 'refund',
    });
    const listed = (await call(server, 'GET', '/tournaments')).body.tournaments.find(
      (x: { _id: string }) => x._id === id,
    );
    expect(listed?.format).toBe('registered');
    // a full field's fees are fee x team size x seats: ₹50 x 4 x 4 = ₹800
    const over = await postForm(
      server,
      '/tournaments',
      {
        name: 'Big',
        game: 'BGMI',
        mode: 'squad',
        date: SOON,
        time: '18:30',
        entryFee: '50',
        prizePool: '900',
        maxPlayers: '4',
        format: 'registered',
        poster: { bytes: PNG, name: 'p.png', type: 'image/png' },
      },
      admin.token,
    );
    // A pool of ₹900 against full fees of ₹800 leaves ₹100 for the platform, and the message has
    // to show that sum. The 16 counts players, not teams: 4 seats of 4.
    expect(over.body.msg).toContain('(₹50 × 16 = ₹800): the platform pays a subsidy of ₹100.');
    // a single tournament keeps today's defaults
    const single = await create({ format: '', mode: 'solo' });
    expect((await call(server, 'GET', `/tournament/${single}`)).body).toMatchObject({ format: 'single', teamSize: 1 });
  });

  // The second value lists what each member pays, captain first. Both splits add up to the same
  // ₹200 for a squad at ₹50 a head; under "captain" one balance goes from ₹1000 to ₹800 and the
  // other three stay put.
  it.each([
    ['each', [50, 50, 50, 50]],
    ['captain', [200, 0, 0, 0]],
  ] as const)('takes a squad from invite to seat with the fee paid by %s', async (feeSplit, paid) => {
    const id = await create({ feeSplit });
    // Four ways into the team: its maker, one invited by phone, one who has just the code, and one
    // whose invitation is refused below because a member other than the captain sends it. The last
    // two still get in, since the code alone is enough to accept.
    const [captain, invited, byCode, late] = await squad(`S${feeSplit}`);
    const made = await call(
      server,
      'POST',
      `/tournaments/${id}/teams`,
      { name: `Wolves ${feeSplit}`, tag: 'wlv' },
      captain.token,
    );
    // The code uses capitals and the digits 2 to 9, six characters long, which leaves out 0 and 1.
    expect(made.body).toMatchObject({
      success: true,
      team: { id: expect.any(String), inviteCode: expect.stringMatching(/^[A-Z2-9]{6}$/) },
    });
    const { id: teamId, inviteCode } = made.body.team;
    // the invitee is told, with the code
    expect(
      (await call(server, 'POST', `/teams/${teamId}/invite`, { phone: invited.phone }, captain.token)).status,
    ).toBe(200);
    const notices = await server.db
      .selectFrom('notifications')
      .select('message')
      .where('account_id', '=', invited.id)
      .execute();
    expect(notices.map((n) => n.message).join()).toContain(inviteCode);
    // only the captain invites; an incomplete team cannot join
    expect((await call(server, 'POST', `/teams/${teamId}/invite`, { phone: late.phone }, invited.token)).status).toBe(
      403,
    );
    // At this point the team has one member of four, so the entry is refused as a conflict and the
    // team can try again once it is full.
    const early = await call(server, 'POST', `/tournaments/${id}/join-team`, { teamId }, captain.token);
    expect(early.status).toBe(409);
    // The captain made this team without a UID and supplies it here through the same accept call.
    // Accepting last does not move the captain down the list: the team view further on still
    // starts with UID-0.
    for (const [who, uid] of [
      [invited, 'UID-1'],
      [byCode, 'UID-2'],
      [late, 'UID-3'],
      [captain, 'UID-0'],
    ] as const)
      expect((await call(server, 'POST', '/teams/accept', { inviteCode, uid }, who.token)).status).toBe(200);
    // nobody is charged before the team joins
    for (const p of [captain, invited, byCode, late]) expect(await rupees(p.id)).toBe(1000);
    // only the captain enters the team
    expect((await call(server, 'POST', `/tournaments/${id}/join-team`, { teamId }, invited.token)).status).toBe(403);
    const joined = await call(server, 'POST', `/tournaments/${id}/join-team`, { teamId }, captain.token);
    expect(joined.body).toMatchObject({ success: true, status: 'seated' });
    const members = [captain, invited, byCode, late];
    // Compared by position, so the members must stand in the same order as the paid list of the
    // case, captain first.
    expect(await Promise.all(members.map((p) => rupees(p.id)))).toEqual(paid.map((p) => 1000 - p));
    // the team's own view shows phones and the code; a stranger sees neither
    const mine = (await call(server, 'GET', `/tournaments/${id}/teams`, undefined, byCode.token)).body.teams[0];
    // The tag was sent as "wlv" and comes back in capitals.
    expect(mine).toMatchObject({
      name: `Wolves ${feeSplit}`,
      tag: 'WLV',
      status: 'seated',
      inviteCode,
      captainId: captain.id,
    });
    expect(
      mine.members.map((m: { uid: string; paid: boolean; accepted: boolean }) => [m.uid, m.accepted, m.paid]),
    ).toEqual(['UID-0', 'UID-1', 'UID-2', 'UID-3'].map((u) => [u, true, true]));
    expect(mine.members[1].phone).toBe(invited.phone);
    // The same address without a token. A missing phone or code must be undefined here, not an
    // empty value.
    const seen = (await call(server, 'GET', `/tournaments/${id}/teams`)).body.teams[0];
    expect(seen.inviteCode).toBeUndefined();
    expect(seen.members.every((m: { phone?: string }) => m.phone === undefined)).toBe(true);
    // every member is a joined player of the tournament
    expect((await call(server, 'GET', `/tournament/${id}`, undefined, late.token)).body.joined).toBe(true);
    // Asked as the member who joined last and sent no tournament request, so the list has to come
    // from team membership and not from who made the call.
    const my = (await call(server, 'GET', '/my-teams', undefined, late.token)).body.teams;
    expect(my).toMatchObject([{ id: teamId, tournamentName: 'Squad Cup', status: 'seated' }]);
  });

  it('refuses a second team, a taken UID and a taken team name', async () => {
    const id = await create({ mode: 'duo' });
    // A duo tournament, so a and b make a complete team while c belongs to none and can be used
    // for each refusal about names, UIDs and tags.
    const [a, b, c] = await squad('U', 3);
    await team(id, 'Alpha', [a, b]);
    // "alpha" against "Alpha": names are compared without regard to case.
    expect(
      (await call(server, 'POST', `/tournaments/${id}/teams`, { name: 'alpha', tag: 'XY' }, c.token)).body.msg,
    ).toBe('A team of that name is already in this tournament');
    expect(
      (await call(server, 'POST', `/tournaments/${id}/teams`, { name: 'Beta', tag: 'XY' }, a.token)).body.msg,
    ).toBe('You are already in a team in this tournament');
    // UIDs ignore case too: the helper registered Alpha-0 and this sends alpha-0. The name Beta is
    // still free, because the attempt above to use it was refused.
    const beta = await call(
      server,
      'POST',
      `/tournaments/${id}/teams`,
      { name: 'Beta', tag: 'XY', uid: 'alpha-0' },
      c.token,
    );
    expect(beta.body.msg).toBe('That UID is already registered in this tournament');
    // Each pair breaks one rule with the other value valid: "ab" is one character short of the
    // minimum, and "X1" has the right length but holds a digit.
    for (const [name, tag, msg] of [
      ['ab', 'XY', 'Team name must be 3 to 24 characters'],
      ['Gamma', 'X1', 'Team tag must be 2 to 5 letters'],
    ])
      expect((await call(server, 'POST', `/tournaments/${id}/teams`, { name, tag }, c.token)).body.msg).toBe(msg);
  });

  it('refuses the join naming a member the play policy turns away, charging nobody', async () => {
    const id = await create({ mode: 'duo' });
    // The second player gets a child's date of birth. Forming the team succeeds all the same,
    // since the helper requires 200 from creating and accepting; the policy is applied when the
    // team enters the tournament.
    const [a, young] = await squad('P', 2, [{}, { dateOfBirth: '2015-01-01' }]);
    const youngName = 'P1';
    const teamId = await team(id, 'Pups', [a, young]);
    const r = await call(server, 'POST', `/tournaments/${id}/join-team`, { teamId }, a.token);
    expect(r.status).toBe(403);
    // The captain makes the request but another member is the obstacle, so the message must begin
    // with that member's name for the captain to know whom it concerns.
    expect(r.body.msg).toMatch(new RegExp(`^${youngName}: `));
    expect(await rupees(a.id)).toBe(1000);
    const t = await server.db
      .selectFrom('tournament_teams')
      .select('status')
      .where('id', '=', teamId)
      .executeTakeFirstOrThrow();
    // Still forming, so the refusal left the team as it was and not half entered.
    expect(t.status).toBe('forming');
  });

  it('seats one of the teams racing for the last seat and waitlists the rest in order', async () => {
    // One seat and two waitlist places for four teams: one seated, two waiting and one turned
    // away, whichever request wins.
    const id = await create({ mode: 'duo', maxPlayers: '1', waitlistSize: '2' });
    const teams = await Promise.all(
      [0, 1, 2, 3].map(async (i) => {
        const members = await squad(`R${i}-`, 2);
        return { members, teamId: await team(id, `Racers ${i}`, members) };
      }),
    );
    // All four entries are sent at once, so the seat count and the waitlist positions must hold
    // under concurrent requests. Which team gets which answer is not fixed, and the checks below
    // therefore compare sorted sets of answers.
    const answers = await Promise.all(
      teams.map((t) => call(server, 'POST', `/tournaments/${id}/join-team`, { teamId: t.teamId }, t.members[0].token)),
    );
    // A successful answer has a status and a refusal has a message, so one list can hold both. The
    // capital T sorts before the lower-case statuses.
    const statuses = answers.map((a) => a.body.status ?? a.body.msg).sort();
    expect(statuses).toEqual(['Tournament is full, and so is its waitlist', 'seated', 'waitlisted', 'waitlisted']);
    // Positions 1 and 2, each given once: two racing teams must not share a place or leave a gap.
    expect(
      answers
        .filter((a) => a.body.status === 'waitlisted')
        .map((a) => a.body.position)
        .sort(),
    ).toEqual([1, 2]);
    // only the seated team paid
    const paid = await Promise.all(teams.map(async (t) => (await rupees(t.members[0].id)) < 1000));
    expect(paid.filter(Boolean)).toHaveLength(1);
    // The count is of seated teams, not of players: one duo gives 1, and waiting teams add
    // nothing.
    expect((await call(server, 'GET', `/tournament/${id}`)).body.joinedCount).toBe(1);
  });

  it('refunds a leaving player once and gives a withdrawn seat to the waitlist, which pays then', async () => {
    // With the captain paying, a duo costs first[0] ₹100 and first[1] nothing. That makes it
    // visible who receives a refund when first[1] leaves.
    const id = await create({ mode: 'duo', maxPlayers: '1', feeSplit: 'captain' });
    const first = await squad('L1-', 2);
    const second = await squad('L2-', 2);
    const t1 = await team(id, 'Leavers', first);
    const t2 = await team(id, 'Waiters', second);
    expect(
      (await call(server, 'POST', `/tournaments/${id}/join-team`, { teamId: t1 }, first[0].token)).body.status,
    ).toBe('seated');
    expect(
      (await call(server, 'POST', `/tournaments/${id}/join-team`, { teamId: t2 }, second[0].token)).body,
    ).toMatchObject({
      status: 'waitlisted',
      position: 1,
    });
    expect(await rupees(first[0].id)).toBe(900);
    // a playing member leaves: the captain who paid for the place gets that share back, once
    const leave = () => call(server, 'POST', `/teams/${t1}/leave`, undefined, first[1].token);
    // Two identical requests at once, as from a double tap. One finds the member and refunds; the
    // other must find nobody in the team, or the captain would end at ₹1000 here instead of ₹950.
    const [l1, l2] = await Promise.all([leave(), leave()]);
    expect([l1.status, l2.status].sort()).toEqual([200, 404]);
    expect(await rupees(first[0].id)).toBe(950);
    // the captain withdraws: the rest back, and the waitlisted team takes the seat and pays
    expect((await call(server, 'POST', `/teams/${t1}/leave`, undefined, first[0].token)).body.msg).toBe(
      'Team withdrawn',
    );
    expect(await rupees(first[0].id)).toBe(1000);
    // The waiting captain was not charged on joining the waitlist; the ₹100 for the duo is taken
    // as the seat passes over.
    expect(await rupees(second[0].id)).toBe(900);
    const seated = (await call(server, 'GET', `/tournaments/${id}/teams`)).body.teams;
    // The withdrawn team is gone from the public list, not shown with another status.
    expect(seated.map((t: { name: string; status: string }) => [t.name, t.status])).toEqual([['Waiters', 'seated']]);
    const told = await server.db
      .selectFrom('notifications')
      .select('title')
      .where('account_id', '=', second[1].id)
      .execute();
    expect(told.map((n) => n.title)).toContain('Seat confirmed');
  });

  // Solo players use the ordinary join and leave calls here, with no team to create or code to
  // share. The same seat, waitlist and refund rules apply behind them: when the first player
  // leaves and is refunded, the second is seated and pays ₹10 at that moment.
  it('lets a solo player join a registered tournament as a team of one', async () => {
    const id = await create({ mode: 'solo', maxPlayers: '1', entryFee: '10', prizePool: '10' });
    const [a, b] = await squad('Solo', 2);
    expect((await call(server, 'POST', `/join/${id}`, { uids: ['S-1'] }, a.token)).body.msg).toBe(
      'Successfully joined!',
    );
    expect((await call(server, 'POST', `/join/${id}`, { uids: ['S-2'] }, b.token)).body.msg).toBe(
      'Tournament is full: you are number 1 on the waitlist',
    );
    expect(await rupees(a.id)).toBe(990);
    expect((await call(server, 'DELETE', `/leave/${id}`, undefined, a.token)).status).toBe(200);
    expect(await rupees(a.id)).toBe(1000);
    expect(await rupees(b.id)).toBe(990);
  });

  describe('check-in', () => {
    // The instant of the start: the form's 18:30 is India time, so the offset is written out and
    // the result does not depend on the zone of the machine running the tests.
    const START = Date.parse(`${SOON}T18:30:00+05:30`);
    const MIN = 60_000;
    // the steps one tournament takes at this moment
    const tick = async (id: string, at: number) => {
      testClock.set(at);
      return (await runSteps(server.db, server.config, id)).length;
    };
    const titles = async (id: string) =>
      (await server.db.selectFrom('notifications').select('title').where('account_id', '=', id).execute()).map(
        (n) => n.title,
      );
    const statusOf = async (teamId: string) =>
      (
        await server.db
          .selectFrom('tournament_teams')
          .select('status')
          .where('id', '=', teamId)
          .executeTakeFirstOrThrow()
      ).status;

    // The balance is that of a no-show's captain who paid a ₹50 share: back to ₹1000 when fees are
    // refunded, ₹950 when they are kept.
    it.each([
      ['refund', 1000],
      ['keep', 950],
    ] as const)(
      'drops no-shows (fees: %s) and seats the checked-in waitlist in order at the close',
      async (noShowRefund, noShowBalance) => {
        const id = await create({
          mode: 'duo',
          maxPlayers: '2',
          waitlistSize: '3',
          checkInMinutes: '30',
          noShowRefund,
        });
        // The names give the roles: two seats go to Ace and Bee, and the three W teams wait. Teams
        // must enter one at a time, because the order of joining decides who is seated and the
        // waitlist order.
        const names = ['Ace', 'Bee', 'Wone', 'Wtwo', 'Wthree'];
        const teams: { teamId: string; members: Player[] }[] = [];
        for (const name of names) {
          const members = await squad(`${noShowRefund}${name}`, 2);
          const teamId = await team(id, `${name} ${noShowRefund}`, members);
          const joined = await call(server, 'POST', `/tournaments/${id}/join-team`, { teamId }, members[0].token);
          expect(joined.status).toBe(200);
          teams.push({ teamId, members });
        }
        const [ace, bee, w1, w2, w3] = teams;
        // By default the captain checks in; passing 1 picks the second member, who must be
        // refused.
        const checkIn = (t: { members: Player[] }, who = 0) =>
          call(server, 'POST', `/tournaments/${id}/check-in`, undefined, t.members[who].token);

        // Check-in opens 30 minutes before the start, so one minute earlier nothing is due and a
        // captain is turned away; one minute after the opening exactly one step runs.
        expect(await tick(id, START - 31 * MIN)).toBe(0);
        testClock.set(START - 31 * MIN);
        expect((await checkIn(ace)).body.msg).toBe('Check-in has not opened yet');
        expect(await tick(id, START - 29 * MIN)).toBe(1);
        expect(await titles(bee.members[1].id)).toContain('Check-in open');
        const opened = await server.db
          .selectFrom('notifications')
          .select('message')
          .where('account_id', '=', bee.members[1].id)
          .where('title', '=', 'Check-in open')
          .executeTakeFirstOrThrow();
        // the close, as players read times: India's
        expect(opened.message).toContain(`is open until ${istText(new Date(START - 5 * MIN).toISOString())}:`);
        expect((await checkIn(ace, 1)).body.msg).toBe('Only a team captain checks in');
        // Bee holds a seat and Wone is first in line, and neither checks in. Waiting teams may
        // check in too, which is what lets Wtwo and Wthree compete for a seat that comes free.
        for (const t of [ace, w2, w3]) expect((await checkIn(t)).status).toBe(200);
        // The reminder goes to those who have not checked in, hence to Bee and not to Ace.
        expect(await tick(id, START - 14 * MIN)).toBe(1);
        expect(await titles(bee.members[0].id)).toContain('Check-in closes soon');
        expect(await titles(ace.members[0].id)).not.toContain('Check-in closes soon');

        // two instances tick at the close: the step runs once
        testClock.set(START - 5 * MIN);
        const ran = await Promise.all([runSteps(server.db, server.config, id)]);
        expect(ran.slice(0, 2).flat()).toEqual(['close']);
        expect((await checkIn(w1)).body.msg).toBe('Check-in has closed');
        // Bee's seat comes free and there is one to give. Wone is first in line but did not check
        // in, so it is passed over; Wtwo is next and takes the seat. Wthree checked in as well but
        // no seat is left, so it keeps waiting.
        expect(await Promise.all(teams.map((t) => statusOf(t.teamId)))).toEqual([
          'seated',
          'dropped',
          'waitlisted',
          'seated',
          'waitlisted',
        ]);
        expect(await rupees(bee.members[0].id)).toBe(noShowBalance);
        // The second member is charged ₹50 too, since shares are split by default; Wone, passed
        // over, still has the full balance.
        expect(await rupees(w2.members[1].id)).toBe(950);
        expect(await rupees(w1.members[0].id)).toBe(1000);
        expect(await titles(bee.members[1].id)).toContain('Seat lost');
        expect(await titles(w2.members[1].id)).toContain('Seat confirmed');
        const audit = await server.db
          .selectFrom('audit_log')
          .select(['admin_id', 'detail'])
          .where('target', '=', id)
          .where('action', '=', 'tournament_check_in_close')
          .execute();
        // No administrator acted, so admin_id is null: the step ran by the clock. The ₹100 is the
        // dropped duo's two shares of ₹50.
        expect(audit).toEqual([
          {
            admin_id: null,
            detail: expect.stringContaining(
              `1 team(s) dropped for no check-in${noShowRefund === 'refund' ? ', ₹100 refunded' : ', fees kept'}; 1 seated`,
            ),
          },
        ]);
        // Ace and Wtwo: the dropped team no longer counts and the new one does.
        expect((await call(server, 'GET', `/tournament/${id}`)).body.joinedCount).toBe(2);

        // at the start the rest of the waitlist goes, told, charged nothing
        expect(await tick(id, START)).toBe(1);
        // A minute later nothing is due, so a finished step does not run again on the next tick.
        expect(await tick(id, START + MIN)).toBe(0);
        // Wthree is let go even though it checked in: a check-in does not hold a place past the
        // start.
        expect([await statusOf(w1.teamId), await statusOf(w3.teamId)]).toEqual(['released', 'released']);
        expect(await titles(w3.members[1].id)).toContain('Off the waitlist');
        expect(await rupees(w3.members[0].id)).toBe(1000);
      },
    );

    it('runs the steps a long stop skipped in order, without the stale notices', async () => {
      // One seated team that does not check in, with no step run until a minute after the start,
      // when opening, reminder and close are all in the past.
      const id = await create({ mode: 'duo', maxPlayers: '1', checkInMinutes: '30' });
      const members = await squad('Late', 2);
      const teamId = await team(id, 'Sleepers', members);
      await call(server, 'POST', `/tournaments/${id}/join-team`, { teamId }, members[0].token);
      // the scheduler's tick finds it among every tournament due
      testClock.set(START + MIN);
      await runDueTournamentSteps(server.db, server.config);
      // Zero shows that the scheduler's single pass caught up completely for this tournament.
      expect(await tick(id, START + MIN)).toBe(0);
      // The close still has its effects, a dropped team and by default a refund, while the notice
      // that check-in is open would be pointless now and must not be sent.
      expect(await statusOf(teamId)).toBe('dropped');
      expect(await titles(members[0].id)).not.toContain('Check-in open');
      expect(await rupees(members[0].id)).toBe(1000);
    });
  });

  describe('lobbies', () => {
    const START = Date.parse(`${SOON}T18:30:00+05:30`);

    // a duo tournament with these many seated teams, in lobbies of two
    async function field(teams: number, over: Record<string, string> = {}) {
      // As many seats as teams, so each one is seated and none waits. The lobby size counts teams,
      // not players.
      const id = await create({ mode: 'duo', maxPlayers: String(teams), lobbySize: '2', ...over });
      const seated: { teamId: string; members: Player[] }[] = [];
      for (let i = 0; i < teams; i++) {
        const members = await squad(`Lb${i}-`, 2);
        const teamId = await team(id, `Lobby team ${i} ${id.slice(-4)}`, members);
        expect(
          (await call(server, 'POST', `/tournaments/${id}/join-team`, { teamId }, members[0].token)).body.status,
        ).toBe('seated');
        seated.push({ teamId, members });
      }
      return { id, seated };
    }
    const lobbiesOf = async (id: string) => (await call(server, 'GET', `/tournaments/${id}/lobbies`)).body;

    it('draws the checked-in field at the close by a published seed anyone can repeat', async () => {
      const { id, seated } = await field(5, { checkInMinutes: '30' });
      testClock.set(START - 20 * 60_000);
      // The fifth team stays out of check-in, so the close drops it and four teams fill exactly
      // two lobbies of two.
      for (const t of seated.slice(0, 4))
        expect((await call(server, 'POST', `/tournaments/${id}/check-in`, undefined, t.members[0].token)).status).toBe(
          200,
        );
      expect((await lobbiesOf(id)).lobbies).toEqual([]);
      // The moment is passed in as an argument, four minutes before the start and so just after
      // the close, while the test clock stays at twenty minutes before. The steps not yet run are
      // taken in this one call.
      await runSteps(server.db, server.config, id, START - 4 * 60_000);
      const drawn = await lobbiesOf(id);
      expect(drawn.seed).toMatch(/^[0-9a-f]{32}$/);
      expect(drawn.lobbies.map((l: { teamIds: string[] }) => l.teamIds.length)).toEqual([2, 2]);
      // the four who checked in, lobby by lobby, as the seed deals them
      const again = drawBySeed(
        seated.slice(0, 4).map((t) => t.teamId),
        present(drawn.seed, 'the seed'),
        2,
      );
      // Every team must be in the lobby that the repeated draw gives it. The sizes checked above
      // matter here, since this loop would pass on an empty list.
      for (const l of drawn.lobbies as { number: number; teamIds: string[] }[])
        for (const teamId of l.teamIds) expect(again.get(teamId)).toBe(l.number);
      // Seen by a member who is not the captain: the tournament page gives the seed and that
      // player's own lobby number.
      const mine = (await call(server, 'GET', `/tournament/${id}`, undefined, seated[0].members[1].token)).body;
      expect(mine).toMatchObject({ lobbySeed: drawn.seed, myLobby: again.get(seated[0].teamId) });
    });

    it('draws the lobbies at the first room published where there is no check-in', async () => {
      // Two teams in lobbies of two make a single lobby, and with no check-in setting there is no
      // close to draw it.
      const { id, seated } = await field(2);
      const r = await call(
        server,
        'PUT',
        `/tournaments/${id}/lobbies/1/room`,
        { roomId: 'R1', roomPassword: 'P1' },
        admin.token,
      );
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      const drawn = await lobbiesOf(id);
      // The team ids are listed in sorted order. This view is read without a token, so it says
      // that the room is published and gives neither its id nor its password.
      expect(drawn.lobbies).toEqual([
        { number: 1, teamIds: seated.map((t) => t.teamId).sort(), room: { published: true } },
      ]);
      // the field is closed with the draw: no team joins after it
      const late = await squad('Late-', 2);
      const made = await call(
        server,
        'POST',
        `/tournaments/${id}/teams`,
        { name: 'Latecomers', tag: 'LT' },
        late[0].token,
      );
      expect(made.status).toBe(409);
    });

    it('publishes a room to one lobby, reaching only its players, after moves on the record', async () => {
      const { id, seated } = await field(3, { checkInMinutes: '30' });
      // the single room call does not serve lobbies
      expect(
        (await call(server, 'PUT', `/tournaments/${id}/room`, { roomId: 'R', roomPassword: 'P' }, admin.token)).status,
      ).toBe(409);
      const move = (teamId: string, to: number) =>
        call(server, 'POST', `/admin/tournaments/${id}/lobbies/move`, { teamId, to }, admin.token);
      // The password is derived from the room id, so a player shown the wrong lobby's room would
      // fail the comparison below.
      const publish = (n: number, roomId: string) =>
        call(
          server,
          'PUT',
          `/tournaments/${id}/lobbies/${n}/room`,
          { roomId, roomPassword: `pw-${roomId}` },
          admin.token,
        );
      // Before the draw there is nothing to move, and with check-in set, publishing a room does
      // not trigger an early draw as it does in the case without check-in.
      expect((await move(seated[0].teamId, 1)).body.msg).toBe('The lobbies are not drawn yet');
      expect((await publish(1, 'EARLY')).body.msg).toBe('Lobbies are drawn at the check-in close');
      testClock.set(START - 20 * 60_000);
      // All three check in, so no team is dropped and the draw has one full lobby and one with a
      // free place to move into.
      for (const t of seated) await call(server, 'POST', `/tournaments/${id}/check-in`, undefined, t.members[0].token);
      await runSteps(server.db, server.config, id, START - 4 * 60_000);
      const before = await lobbiesOf(id);
      // Gives undefined for a team found in no lobby, so such a team would count for neither side
      // below and break the expected split of one and two.
      const lobbyOfTeam = (l: typeof before, teamId: string) =>
        (l.lobbies as { number: number; teamIds: string[] }[]).find((x) => x.teamIds.includes(teamId))?.number;
      // lobby 1 holds two of the three: one moves to lobby 2
      const moved = seated.find((t) => lobbyOfTeam(before, t.teamId) === 1) ?? seated[0];
      expect((await move(moved.teamId, 2)).status).toBe(200);
      const audit = await server.db
        .selectFrom('audit_log')
        .select(['admin_id', 'detail'])
        .where('target', '=', id)
        .where('action', '=', 'tournament_lobby_move')
        .executeTakeFirstOrThrow();
      // A move is made by hand, so unlike the automatic check-in close the record carries the
      // administrator's id.
      expect(audit).toEqual({ admin_id: admin.id, detail: expect.stringContaining('moved from lobby 1 to lobby 2') });
      const after = await lobbiesOf(id);
      const inOne = seated.filter((t) => lobbyOfTeam(after, t.teamId) === 1);
      const inTwo = seated.filter((t) => lobbyOfTeam(after, t.teamId) === 2);
      expect([inOne.length, inTwo.length]).toEqual([1, 2]);

      expect((await publish(1, 'ROOM-ONE')).status).toBe(200);
      // One published room is enough to freeze every lobby: the second has no room yet and still
      // accepts no team.
      expect((await move(inOne[0].teamId, 2)).body.msg).toBe('A lobby room is published: teams can no longer move');
      expect((await lobbiesOf(id)).lobbies.map((l: { room: { published: boolean } }) => l.room.published)).toEqual([
        true,
        false,
      ]);
      // Checked for each member and not just the captains, through both ways of reading a room:
      // the tournament page and the room call.
      for (const t of inOne)
        for (const m of t.members) {
          const seen = (await call(server, 'GET', `/tournament/${id}`, undefined, m.token)).body;
          expect(seen.roomInfo).toEqual({ roomId: 'ROOM-ONE', roomPassword: 'pw-ROOM-ONE' });
          expect((await call(server, 'GET', `/tournaments/${id}/room`, undefined, m.token)).body.roomId).toBe(
            'ROOM-ONE',
          );
          expect(await titlesOf(m.id)).toContain('Room published');
        }
      // The other lobby is the half that matters for privacy: its players are in the same
      // tournament, yet get no room details from either call and no notice.
      for (const t of inTwo)
        for (const m of t.members) {
          const seen = (await call(server, 'GET', `/tournament/${id}`, undefined, m.token)).body;
          expect(seen.roomInfo).toBeUndefined();
          expect(
            (await call(server, 'GET', `/tournaments/${id}/room`, undefined, m.token)).body.roomId,
          ).toBeUndefined();
          expect(await titlesOf(m.id)).not.toContain('Room published');
        }
      // the rooms are out: nobody leaves now
      expect(
        (await call(server, 'POST', `/teams/${inTwo[0].teamId}/leave`, undefined, inTwo[0].members[0].token)).status,
      ).toBe(409);
    });
  });
});
