/*
 * Plays tournaments of the registered format through real pages: a squad formed on four phones up
 * to its check-in, then the console's side with lobbies, a moved team and a published room. The
 * server, its database and the administrator made in beforeAll are shared by both tests. Steps
 * depend on each other, since an invite code comes from creating the team, a seat from entering
 * it, and a check-in from having the seat. Each test ends by asking that the ledger of the whole
 * database still balances.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { waitForDialog, type PhonePage } from '../helpers/browser.js';
import { call, createUser, postForm } from '../helpers/server.js';
import { present } from '../helpers/present.js';
import { runSteps } from '../../server/modules/teams/steps.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { ledgerMismatches } from '../api/ledger-check.js';

/**
 * Kept as raw bytes so that the same poster can go into the API's form and into the browser's file
 * input.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const suite = browserSuite();
/**
 * Filled in beforeAll, so it can be read inside the tests but not while the describe blocks are
 * being set up.
 */
let admin: { id: string; token: string };

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
});

async function openAs(token: string, address: string): Promise<PhonePage> {
  const p = await suite.phone();
  // Added before the first navigation, so the page finds the token when its own scripts start. It
  // runs again at every load and leaves an existing token alone.
  await p.context.addInitScript((t) => localStorage.getItem('token') ?? localStorage.setItem('token', t), token);
  await p.page.goto(address);
  return p;
}

// a start an hour from now, as the form takes it: the day and time in India
function inAnHour(): { date: string; time: string } {
  // India is 330 minutes ahead of UTC. Adding that to the clock lets the UTC digits of toISOString
  // read as Indian time: at 10:00 UTC the sum gives 16:30, one hour after 15:30 in India. The date
  // is cut from the same string, so it moves on correctly past midnight.
  const ist = new Date(Date.now() + 60 * 60_000 + 330 * 60_000).toISOString();
  return { date: ist.slice(0, 10), time: ist.slice(11, 16) };
}

describe('a registered squad', () => {
  it('registers from four phones and checks in', async () => {
    // Check-in opens 120 minutes before a start that is 60 minutes away, so it is already open
    // when the phones arrive. Twelve seats make room for three squads of four.
    const made = await postForm(
      suite.server,
      '/tournaments',
      {
        name: 'Squad Night',
        game: 'Free Fire',
        mode: 'squad',
        ...inAnHour(),
        entryFee: '20',
        prizePool: '100',
        maxPlayers: '12',
        format: 'registered',
        checkInMinutes: '120',
        poster: { bytes: PNG, name: 'p.png' },
      },
      admin.token,
    );
    // The answer's body is passed as the message, so a refused creation shows its reason in the
    // failure.
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const id = made.body.tournamentId as string;
    // Each account gets ₹100 against a fee of ₹20. Promise.all keeps the order of the names, so
    // the captain is first and Meera last.
    const users = await Promise.all(
      ['Captain Kiran', 'Dev', 'Ishaan', 'Meera'].map((name) =>
        createUser(suite.server, { name, balancePaise: 100_00 }),
      ),
    );
    const phones = await Promise.all(users.map((u) => openAs(u.token, `/joined.html?id=${id}`)));
    const [captain, ...rest] = phones;

    // the captain makes the team and reads its code
    const cp = captain.page;
    await cp.waitForSelector('#createTeamForm');
    expect(await cp.textContent('#formatLine')).toContain('Teams of 4 • Seats 0/12');
    // The minutes left depend on the clock, so just their form is checked.
    expect(await cp.textContent('#checkInLine')).toMatch(/^Check-in open: closes in \d+ min$/);
    await cp.fill('#createTeamForm input[name="name"]', 'Night Owls');
    await cp.fill('#createTeamForm input[name="tag"]', 'owl');
    await cp.fill('#createTeamForm input[name="uid"]', '100000001');
    await cp.click('#createTeamForm button');
    await waitForDialog(captain, 'Team created');
    const code = (await cp.locator('#inviteCode').textContent())?.trim() ?? '';
    // The code is six characters from capital letters and the digits 2 to 9; 0 and 1 do not occur
    // in it.
    expect(code).toMatch(/^[A-Z2-9]{6}$/);

    // each player accepts on their own phone with their own UID
    for (const [i, p] of rest.entries()) {
      await p.page.reload();
      await p.page.waitForSelector('#acceptForm');
      await p.page.fill('#acceptForm input[name="code"]', code);
      await p.page.fill('#acceptForm input[name="uid"]', `10000000${i + 2}`);
      await p.page.click('#acceptForm button');
      await waitForDialog(p, 'You are on the team');
      // The tag was typed as owl and is shown in capitals.
      await expect.poll(() => p.page.textContent('#myTeam h4')).toBe('My Team: Night Owls [OWL]');
    }

    // the captain enters the team, confirming the fee, then checks in
    await cp.reload();
    // The captain's page dates from before the others accepted. Waiting for four names makes sure
    // the full squad is there before the team is entered.
    await expect.poll(() => cp.locator('.team-roster li').count()).toBe(4);
    await cp.click('#joinTeam');
    await cp.click('#chargeConfirm');
    await waitForDialog(captain, 'Your team has a seat');
    await expect.poll(() => cp.textContent('#myTeamStatus')).toContain('Seated');
    await cp.click('#checkInButton');
    await waitForDialog(captain, 'Checked in');

    // a member's phone shows the seat, the payments and the check-in
    const mp = rest[2].page;
    await mp.reload();
    await expect.poll(() => mp.textContent('#myCheckIn')).toBe('✅ Checked in');
    // The order of the roster is left open: it is enough that Meera and her UID 100000004 each
    // appear in some row.
    expect(await mp.locator('.team-roster li').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('Meera'), expect.stringContaining('100000004')]),
    );
    // The lookbehind skips "Not Paid", which would otherwise match as well, so four hits mean that
    // four fees are settled.
    expect(await mp.locator('.team-roster li', { hasText: /(?<!Not )Paid/ }).count()).toBe(4);
    expect(await mp.textContent('#statusLine')).toBe('✅ You have joined this tournament!');
    expect(await mp.isVisible('#checkInButton')).toBe(false);
    // An empty list means no account in the database differs from its ledger, the four charged
    // players included.
    expect(await ledgerMismatches(suite.server.db)).toEqual([]);
  });
});

describe('the console on a registered tournament', () => {
  it('creates one, shows its teams and lobbies, moves a team and publishes a lobby room', async () => {
    const { date, time } = inAnHour();
    const consolePhone = await openAs(admin.token, '/admin-tournament.html');
    const cp = consolePhone.page;
    await cp.fill('input[name="name"]', 'Lobby Cup');
    await cp.fill('input[name="game"]', 'BGMI');
    await cp.fill('input[name="mode"]', 'duo');
    await cp.fill('input[name="date"]', date);
    await cp.fill('input[name="time"]', time);
    await cp.fill('input[name="entryFee"]', '10');
    await cp.fill('input[name="prizePool"]', '10');
    await cp.fill('input[name="maxPlayers"]', '4');
    await cp.selectOption('select[name="format"]', 'registered');
    // Team size follows from the mode typed above: duo gives 2, as squad gave 4 in the other test.
    expect(await cp.textContent('#teamSizeLine')).toContain('Team size: 2');
    await cp.selectOption('select[name="feeSplit"]', 'captain');
    await cp.fill('input[name="checkInMinutes"]', '120');
    // One team to a lobby, so the two teams entered later need two lobbies.
    await cp.fill('input[name="lobbySize"]', '1');
    await cp.setInputFiles('input[name="poster"]', { name: 'p.png', mimeType: 'image/png', buffer: PNG });
    await cp.click('#createForm button[type="submit"]');
    await waitForDialog(consolePhone, 'Tournament created successfully');
    const listed = present(
      (await call(suite.server, 'GET', '/tournaments')).body.tournaments.find((t) => t.name === 'Lobby Cup'),
      'the new tournament',
    );
    expect(listed).toMatchObject({ format: 'registered', feeSplit: 'captain', checkInMinutes: 120, lobbySize: 1 });
    const id = listed._id as string;

    // two duos join and check in; the close draws them into two lobbies of one
    const names = ['Red', 'Blue'];
    for (const name of names) {
      // The first of the pair creates the team, enters it and checks in; the second only accepts.
      // The accept needs the invite code from the first answer, so these calls cannot run side by
      // side.
      const [a, b] = await Promise.all([0, 1].map(() => createUser(suite.server, { balancePaise: 100_00 })));
      const team = await call(
        suite.server,
        'POST',
        `/tournaments/${id}/teams`,
        { name: `${name} Team`, tag: 'TM', uid: `${name}-a` },
        a.token,
      );
      await call(
        suite.server,
        'POST',
        '/teams/accept',
        { inviteCode: team.body.team.inviteCode, uid: `${name}-b` },
        b.token,
      );
      expect(
        (await call(suite.server, 'POST', `/tournaments/${id}/join-team`, { teamId: team.body.team.id }, a.token)).body
          .status,
      ).toBe('seated');
      expect((await call(suite.server, 'POST', `/tournaments/${id}/check-in`, undefined, a.token)).status).toBe(200);
    }
    // The closing time of the check-in is handed in as the current time, so the draw happens now
    // instead of after a real wait.
    await runSteps(
      suite.server.db,
      suite.server.config,
      id,
      Date.parse(present(listed.checkInClosesAt, 'the check-in close')),
    );

    await cp.goto(`/admin-tournament.html?id=${id}`);
    await expect.poll(() => cp.locator('#teamsBody tr').count()).toBe(2);
    expect(await cp.locator('.lobby-card').count()).toBe(2);
    expect(await cp.textContent('#teamsBlock .seed-line')).toMatch(/^Draw seed: [0-9a-f]{32}$/);
    const red = cp.locator('#moveForm option', { hasText: 'Red Team' });
    // The draw may put Red in either lobby, so its number is read from the option's text. The
    // other lobby is then 3 minus that number: 1 gives 2, and 2 gives 1.
    const redLobby = Number(/lobby (\d)/.exec((await red.textContent()) ?? '')?.[1]);
    await cp.selectOption('#moveForm select[name="teamId"]', { label: (await red.textContent()) ?? '' });
    await cp.fill('#moveForm input[name="to"]', String(3 - redLobby));
    await cp.click('#moveForm button');
    await waitForDialog(consolePhone, `Team moved to lobby ${3 - redLobby}`);
    // Cards are counted from 0 and lobbies from 1, so the target lobby 3 - redLobby is card 2 -
    // redLobby. With Red in lobby 1, that is lobby 2 at index 1. It now holds two teams although
    // the lobby size is 1: a move by hand may go past that size.
    await expect
      .poll(() =>
        cp
          .locator('.lobby-card')
          .nth(2 - redLobby)
          .textContent(),
      )
      .toContain('2 team(s)');

    // The room goes to the lobby that received Red, and the fields are looked up inside its card
    // because they have the same names in each one.
    const lobby = cp.locator('.lobby-card').nth(2 - redLobby);
    await lobby.locator('input[name="roomId"]').fill('5550001');
    await lobby.locator('input[name="roomPassword"]').fill('owls');
    await lobby.locator('button').click();
    await waitForDialog(consolePhone, `Room of lobby ${3 - redLobby} published`);
    await expect
      .poll(() =>
        cp
          .locator('.lobby-card')
          .nth(2 - redLobby)
          .textContent(),
      )
      .toContain('Room published');
    // Once a room is published, the form for moving teams is gone.
    expect(await cp.locator('#moveForm').count()).toBe(0);
    // the card list fits the phone's width
    expect(await cp.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await ledgerMismatches(suite.server.db)).toEqual([]);
  });
});
