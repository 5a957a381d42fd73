/*
 * Browser tests that drive the console, the public standings page and a player's tournament page
 * against one shared test server. Each test builds its own tournament through the API, so the
 * standings it reads hold just its own three teams. Results take two steps, entering and
 * confirming, and it is the confirmation that moves the standings. Some tests type results into
 * the console's form and others post them directly, then compare what the pages show with points
 * worked out by hand. Pages that must update while open carry a marker on their window, which a
 * reload would wipe.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestWindow } from '../helpers/browser.js';
import { call, createUser, postForm } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { audit } from '../helpers/axe.js';

/**
 * The same bytes serve as the tournament's poster, as the result screenshot given to file inputs
 * and, encoded again, as the data URL of results posted through the API.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Seven days ahead, worked out when the module loads, so the date stays in the future whenever the
 * suite runs. The first ten characters of an ISO time are its UTC date, in the form 2030-01-31.
 */
const SOON = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);

const suite = browserSuite();
let admin: { id: string; token: string };
// The administrator exists only once this hook has run, so helpers read the token inside their
// bodies and not while the describe blocks are being collected.
beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
});

// A duo tournament of three seated teams in one lobby with its room out and a Free Fire points
// table over three matches (12, 9, 8 for the first three places, a point a kill); bare, the
// teams only.
async function series(bare = false) {
  const made = await postForm(
    suite.server,
    '/tournaments',
    {
      name: 'Points Cup',
      game: 'Free Fire',
      mode: 'duo',
      date: SOON,
      time: '18:30',
      entryFee: '10',
      prizePool: '20',
      maxPlayers: '3',
      format: 'registered',
      lobbySize: '3',
      poster: { bytes: PNG, name: 'p.png', type: 'image/png' },
    },
    admin.token,
  );
  expect(made.status, JSON.stringify(made.body)).toBe(200);
  const id = made.body.tournamentId as string;
  const ids: Record<string, string> = {};
  const players: { token: string; phone: string }[] = [];
  // Teams are made one after another, so players always comes out as A1, A2, B1, B2, C1, C2: index
  // 0 is the captain of Team A and index 2 the captain of Team B. Later tests pick their viewers
  // by these indexes.
  for (const letter of ['A', 'B', 'C']) {
    // Promise.all keeps the order of its input whichever account is ready first, so the captain is
    // always number 1 and the mate number 2.
    const [captain, mate] = await Promise.all(
      [1, 2].map((n) => createUser(suite.server, { balancePaise: 100_00, name: `${letter}${n}` })),
    );
    // The game uid carries the tournament's id, so series can run many times on the one server
    // without two tournaments using the same uid.
    const t = await call(
      suite.server,
      'POST',
      `/tournaments/${id}/teams`,
      { name: `Team ${letter}`, tag: `T${letter}`, uid: `${id}-${letter}1` },
      captain.token,
    );
    expect(t.status, JSON.stringify(t.body)).toBe(200);
    // The mate joins with the invite code from the creation reply, and does so before the captain
    // enters the team: the tournament is a duo.
    await call(
      suite.server,
      'POST',
      '/teams/accept',
      { inviteCode: t.body.team.inviteCode, uid: `${id}-${letter}2` },
      mate.token,
    );
    const joined = await call(
      suite.server,
      'POST',
      `/tournaments/${id}/join-team`,
      { teamId: t.body.team.id },
      captain.token,
    );
    // This status is a word in the reply's body, not the HTTP code. With three places and three
    // teams, each team must get a seat at once.
    expect(joined.body.status).toBe('seated');
    ids[`Team ${letter}`] = t.body.team.id;
    players.push(captain, mate);
  }
  // The points desk test needs to stop here: it edits the stages itself, and a published room
  // would lock them.
  if (bare) return { id, ids, players };
  // The stages go in before the room because the server fixes them once a room is out. One group
  // of three matches with advance 0 makes a single stage that sends nobody on.
  const stages = await call(
    suite.server,
    'PUT',
    `/tournaments/${id}/stages`,
    { stages: [{ name: 'Finals', groups: 1, matches: 3, advance: 0 }], points: { preset: 'freefire', perKill: 1 } },
    admin.token,
  );
  expect(stages.status, JSON.stringify(stages.body)).toBe(200);
  const room = await call(
    suite.server,
    'PUT',
    `/tournaments/${id}/lobbies/1/room`,
    { roomId: 'ROOM-1', roomPassword: 'PW-1' },
    admin.token,
  );
  expect(room.status, JSON.stringify(room.body)).toBe(200);
  return { id, ids, players };
}

/**
 * Turns the name-to-id map round so each line reads like "Team A 12". The order of the server's
 * reply is kept, so a comparison with the result checks the ranking as well as the sums. The
 * request carries no token.
 */
const totals = async (id: string, ids: Record<string, string>) => {
  const names = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
  const r = await call(suite.server, 'GET', `/tournaments/${id}/standings?lobby=1`);
  return r.body.standings.map((l: { teamId: string; total: number }) => `${names[l.teamId]} ${l.total}`);
};

// Opens lobby 1's results form from the keyboard; the form's rows are the lobby's teams in the
// order shown.
async function openForm(page: Page, id: string): Promise<string[]> {
  // The button is focused and pressed with Enter instead of clicked, to show that the form opens
  // without a mouse. Opening it should leave the focus on the first placement field, from which
  // typeTable starts.
  await page.goto(`/admin-tournament.html?id=${id}`);
  await page.getByRole('button', { name: 'Enter results of lobby 1' }).focus();
  await page.keyboard.press('Enter');
  await page.waitForSelector('#lobbyResults1 input[name="placement"]');
  // The team names come from the fields' accessible labels, in document order. Callers must pass
  // this order to typeTable, or the figures would land in other teams' rows.
  const labels = await page
    .locator('#lobbyResults1 input[name="placement"]')
    .evaluateAll((els) => els.map((e) => (e.getAttribute('aria-label') ?? '').replace('Placement of ', '')));
  return labels;
}

// Types the table by keyboard from the focused first placement: placement, Tab, kills, Tab, ...
// and Enter in the last field.
async function typeTable(page: Page, order: string[], table: Record<string, [number, number]>): Promise<void> {
  // Nothing here looks up a field: keys go to whatever has the focus, so the caller must put it on
  // the first placement. Three teams make six fields, five Tabs and one closing Enter.
  for (const [i, team] of order.entries()) {
    const [placement, kills] = table[team];
    await page.keyboard.type(String(placement));
    await page.keyboard.press('Tab');
    await page.keyboard.type(String(kills));
    await page.keyboard.press(i === order.length - 1 ? 'Enter' : 'Tab');
  }
}

/**
 * Read afresh on each call, so that expect.poll can wait for a message that appears after a
 * request has finished.
 */
const note = (page: Page) => page.locator('#lobbyResults1 .results-note').textContent();

describe('results entered in the console', () => {
  it('takes a lobby table by keyboard alone, refusing a bad row before sending, and confirms it', async () => {
    const { id, ids } = await series();
    // on a phone: the table must fit it and stay labelled
    const p = await suite.signedIn(admin.token);
    const page = p.page;
    const order = await openForm(page, id);
    // The copy is sorted because the form may list the teams in any order; the original order must
    // survive for typeTable.
    expect([...order].sort()).toEqual(['Team A', 'Team B', 'Team C']);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('placement');
    // Setting the file does not take the focus from the first placement field, which the typing
    // below depends on.
    await page.setInputFiles('#lobbyResults1 input[name="screenshot"]', {
      name: 'result.png',
      mimeType: 'image/png',
      buffer: PNG,
    });

    // six players: a team can kill five at most; the last row's 9 is caught here
    const [first, second, last] = order;
    // Figures are tied to form positions instead of team names, so the expected totals hold
    // whichever team is listed first. The team in the second row wins the match, so the standings
    // must differ from the order of the form.
    const table: Record<string, [number, number]> = { [first]: [2, 3], [second]: [1, 1], [last]: [3, 9] };
    await typeTable(page, order, table);
    await expect.poll(() => note(page)).toBe('Kills must be 0 to 5 (the players in the lobby less one)');
    // Reading the table directly shows that the refused entry left no match behind, which the
    // message on the screen alone could not prove.
    const kept = await suite.server.db
      .selectFrom('tournament_matches')
      .selectAll()
      .where('tournament_id', '=', id)
      .execute();
    expect(kept).toEqual([]);

    // the focus is still on the last field: fixed there, Enter sends, Enter again confirms
    await page.keyboard.press('Backspace');
    await page.keyboard.type('0');
    await page.keyboard.press('Enter');
    await expect.poll(() => note(page)).toBe('Results of match 1 entered: confirm them to update the standings');
    // The focus must have reached the confirm button before the next Enter; pressed too early, the
    // key would go to the field again instead of confirming.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Confirm match 1');
    await page.keyboard.press('Enter');
    await expect.poll(() => note(page)).toBe('Match 1 confirmed: standings updated');

    // 12 + 1, 9 + 3, 8
    expect(await totals(id, ids)).toEqual([`${second} 13`, `${first} 12`, `${last} 8`]);
    // A row's text also holds its rank and figures, so each is matched by the name it contains.
    // Row order is still checked.
    expect(await page.locator('#lobbyResults1 .standings-table tbody tr').allTextContents()).toEqual(
      [second, first, last].map((name) => expect.stringContaining(name)),
    );
    // the next match is chosen and the form is empty again, its first field focused
    expect(await page.locator('#lobbyResults1 select[name="match"]').inputValue()).toBe('2');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value)).toBe('');
    expect(await page.locator('#lobbyResults1 a', { hasText: 'CSV' }).getAttribute('href')).toContain(
      `/tournaments/${id}/standings.csv?stage=1&lobby=1`,
    );
    // 390 is the width of the phone page in pixels; a wider document would mean that something
    // makes it scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await audit(page)).toEqual([]);
    // Collects the controls less than 44 pixels high, too small to tap with ease. Keeping their
    // markup instead of a count lets a failure show which control is at fault. The file input is
    // left out.
    const short = await page
      .locator('#lobbyResults1')
      .locator('input:not([type="file"]), select, button, a')
      .evaluateAll((els) => els.filter((e) => e.getBoundingClientRect().height < 44).map((e) => e.outerHTML));
    expect(short).toEqual([]);
    await p.context.close();
  });

  it('moves the standings a player has open without a reload, on a confirmation and on a correction', async () => {
    const { id, ids, players } = await series();
    // Match 1 goes in through the API, as this test is about the pages that follow it. With no
    // kills the points are the bare 12, 9 and 8.
    const confirmOne = await call(
      suite.server,
      'POST',
      `/tournaments/${id}/results`,
      {
        stage: 1,
        lobby: 1,
        match: 1,
        rows: [
          { teamId: ids['Team A'], placement: 1, kills: 0 },
          { teamId: ids['Team B'], placement: 2, kills: 0 },
          { teamId: ids['Team C'], placement: 3, kills: 0 },
        ],
        screenshot: `data:image/png;base64,${PNG.toString('base64')}`,
      },
      admin.token,
    );
    expect(confirmOne.status).toBe(200);
    expect(
      (
        await call(
          suite.server,
          'POST',
          `/tournaments/${id}/results/confirm`,
          { stage: 1, lobby: 1, match: 1 },
          admin.token,
        )
      ).status,
    ).toBe(200);

    // The first player is the captain of Team A, who leads now and will drop to last after the
    // correction.
    const viewer = await suite.signedIn(players[0].token, { live: true });
    const vp = viewer.page;
    await vp.goto(`/standings.html?id=${id}`);
    // Joins each row's cells into one line: rank, team with tag, placement points, kills, total
    // and matches won. "1 Team A [TA] 12 0 12 1" is 12 for the place, none for kills, 12 in all
    // and one win.
    const rows = () =>
      vp
        .locator('#standingsBody tr')
        .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent?.trim()).join(' ')));
    await expect.poll(rows).toEqual(['1 Team A [TA] 12 0 12 1', '2 Team B [TB] 9 0 9 0', '3 Team C [TC] 8 0 8 0']);
    // Left on the window of the open page; it is read again at the end to prove that both updates
    // reached the same document.
    await vp.evaluate(() => ((window as TestWindow).marker = 7));

    const consolePage = await suite.signedIn(admin.token, { width: 1280 });
    const page = consolePage.page;
    const order = await openForm(page, id);
    await page.setInputFiles('#lobbyResults1 input[name="screenshot"]', {
      name: 'r.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    // a refusal names the server's reason: match 3 waits for match 2
    await page.selectOption('#lobbyResults1 select[name="match"]', '3');
    // Choosing a match moves attention to the select, so the focus is put back on the first
    // placement before typing.
    await page.locator('#lobbyResults1 input[name="placement"]').first().focus();
    await typeTable(page, order, { 'Team A': [3, 0], 'Team B': [2, 0], 'Team C': [1, 4] });
    await expect.poll(() => note(page)).toBe('Confirm match 2 of this lobby first');
    await page.selectOption('#lobbyResults1 select[name="match"]', '2');
    // Nothing is typed again: the form keeps its figures when the match changes from 3 to 2, so
    // Enter in the last kills field sends the same table for the match that is due.
    await page.locator('#lobbyResults1 input[name="kills"]').last().press('Enter');
    await expect.poll(() => note(page)).toContain('Results of match 2 entered');
    await page.getByRole('button', { name: 'Confirm match 2' }).click();
    await expect.poll(() => note(page)).toBe('Match 2 confirmed: standings updated');
    // C: 8 + 12 + 4 = 24, A: 12 + 8 = 20, B: 9 + 9 = 18
    await expect.poll(rows).toEqual(['1 Team C [TC] 20 4 24 1', '2 Team A [TA] 20 0 20 1', '3 Team B [TB] 18 0 18 0']);

    // match 1 corrected with a reason: B, not A, won it
    await page.selectOption('#lobbyResults1 select[name="match"]', '1');
    // A confirmed match offers a correction in place of a plain entry. Waiting for that button
    // ensures the form has switched before the figures are typed.
    await expect.poll(() => page.getByRole('button', { name: 'Correct match 1' }).count()).toBe(1);
    await page.locator('#lobbyResults1 input[name="placement"]').first().focus();
    await typeTable(page, order, { 'Team A': [2, 0], 'Team B': [1, 0], 'Team C': [3, 0] });
    // the Enter in the last kills field moves on to the reason, whose Enter sends
    await page.keyboard.type('Placements of A and B swapped');
    await page.keyboard.press('Enter');
    await expect.poll(() => note(page)).toBe('Match 1 corrected: standings updated and players told');
    // Match 1 now gives B 12, A 9 and C 8. With match 2 added, C stays on 8 + 12 + 4 = 24, B has
    // 12 + 9 = 21 and A 9 + 8 = 17, and the win of match 1 passes from A to B.
    await expect.poll(rows).toEqual(['1 Team C [TC] 20 4 24 1', '2 Team B [TB] 21 0 21 1', '3 Team A [TA] 17 0 17 0']);
    expect(await vp.evaluate(() => (window as TestWindow).marker)).toBe(7);

    await consolePage.context.close();
    await viewer.context.close();
  });

  it('shows a guest the points table with no phone number', async () => {
    const { id, players } = await series();
    const guest = await suite.phone();
    await guest.page.goto(`/standings.html?id=${id}`);
    // The rows must be there before the page's text is read, since the checks for absent text
    // would also pass on a page that has not loaded yet.
    await expect.poll(() => guest.page.locator('#standingsBody tr').count()).toBe(3);
    expect(await guest.page.textContent('#standingsName')).toBe('Points Cup');
    const text = (await guest.page.textContent('body')) ?? '';
    expect(text).toContain('Team A [TA]');
    for (const p of players) expect(text).not.toContain(p.phone);
    // This is the room password that series published; a guest may see the points but not the way
    // into the room.
    expect(text).not.toContain('PW-1');
    await guest.context.close();
  });
});

describe('the points desk in the console', () => {
  it('builds the stages, points and prizes, refusing a bad table before sending, then previews the standings', async () => {
    const { id } = await series(true);
    const p = await suite.signedIn(admin.token);
    const page = p.page;
    // Keeps the body of each stages request the page makes. Calls made through the server helper
    // do not pass through the page, so they cannot appear here.
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/stages')) sent.push(r.postDataJSON());
    });
    await page.goto(`/admin-tournament.html?id=${id}`);
    const desk = page.locator('#pointsDesk');
    await expect.poll(() => desk.locator('#stagesForm').count()).toBe(1);
    expect(await desk.textContent()).toContain('No points table yet: save the stages first.');

    await desk.getByLabel('Stage name').fill('Grand Finals');
    await desk.getByLabel('Matches per group').fill('3');
    await desk.getByRole('button', { name: 'Add Stage' }).click();
    // The added stage is removed again below, so the table that is saved in the end has one stage.
    expect(await desk.locator('legend').allTextContents()).toEqual(['Stage 1', 'Stage 2', 'Rank 1']);
    await desk.getByRole('button', { name: 'Remove stage 2' }).click();
    await desk.getByLabel('Points system').selectOption('custom');
    // Second place would score 9 against 5 for the first, which breaks the rule that points never
    // rise as the placement gets worse.
    await desk.getByLabel('Placement points, 1st place first (for example 15, 12, 10)').fill('5, 9');
    await desk.getByLabel('Points per kill').fill('2');
    await desk.getByRole('button', { name: 'Save Stages' }).click();
    await expect
      .poll(() => desk.locator('#pointsNote').textContent())
      .toBe('A lower placement cannot score more than a higher one');
    expect(sent).toEqual([]);

    await desk.getByLabel('Placement points, 1st place first (for example 15, 12, 10)').fill('10, 6, 3');
    // An exact match is needed because "Prize of rank 1" is also the start of "Prize of rank 1
    // in", the label of the unit; a loose match would find both and Playwright would refuse to
    // choose.
    await desk.getByLabel('Prize of rank 1', { exact: true }).fill('60');
    await desk.getByLabel('Prize of rank 1 in').selectOption('percent');
    await desk.getByRole('button', { name: 'Add Rank' }).click();
    await desk.getByLabel('Prize of rank 2', { exact: true }).fill('40');
    await desk.getByLabel("A team's prize goes to").selectOption('split');
    await desk.getByRole('button', { name: 'Save Stages' }).click();
    await expect.poll(() => desk.locator('#pointsNote').textContent()).toBe('Stages and points saved');
    // Exactly one request, so the refused table was not sent late either. Typed text has become
    // numbers, and rank 2 is a percentage although only rank 1's unit was chosen, as an added rank
    // follows it.
    expect(sent).toEqual([
      {
        stages: [{ name: 'Grand Finals', groups: 1, matches: 3, advance: 0 }],
        points: { preset: 'custom', placement: [10, 6, 3], perKill: 2 },
        prizes: {
          ranks: [
            { rank: 1, percent: 60 },
            { rank: 2, percent: 40 },
          ],
        },
        teamPrize: 'split',
      },
    ]);
    const saved = await suite.server.db
      .selectFrom('tournaments')
      .select(['points_table', 'points_per_kill', 'stages'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The placement points are stored as JSON text and must be parsed before they can be compared;
    // the points per kill are a plain number.
    expect([JSON.parse(saved.points_table ?? ''), saved.points_per_kill]).toEqual([[10, 6, 3], 2]);

    // the field at zero, with the overall table's downloads
    await expect.poll(() => desk.locator('.standings-table tbody tr').count()).toBe(3);
    expect(await desk.locator('#pointsPlayed').textContent()).toBe('0 of 3 match(es) played');
    // The pattern is anchored at the end, so the link must stop at the stage: this is the overall
    // table, whereas the results form links to a single lobby.
    expect(await desk.locator('a', { hasText: 'CSV' }).getAttribute('href')).toMatch(
      new RegExp(`/tournaments/${id}/standings\\.csv\\?stage=1$`),
    );
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await audit(page)).toEqual([]);

    // Finalize asks first on a sheet naming the ranks; Cancel and Escape send nothing
    const finals: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/finalize')) finals.push(r.method());
    });
    // Each round waits for the sheet to disappear before the next one opens it, so the second
    // Finalize click cannot meet the first sheet.
    for (const leave of ['Cancel', 'Escape']) {
      await desk.getByRole('button', { name: 'Finalize' }).click();
      const sheet = page.getByRole('dialog', { name: 'Finalize Points Cup?' });
      await expect.poll(() => sheet.locator('.finalize-top li').count()).toBe(3);
      if (leave === 'Cancel') await sheet.getByRole('button', { name: 'Cancel' }).click();
      else await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
    }
    expect(finals).toEqual([]);

    // once a room is out the stages are fixed
    const room = await call(
      suite.server,
      'PUT',
      `/tournaments/${id}/lobbies/1/room`,
      { roomId: 'R', roomPassword: 'P' },
      admin.token,
    );
    expect(room.status, JSON.stringify(room.body)).toBe(200);
    await page.reload();
    await expect
      .poll(() => desk.locator('#stagesLocked').textContent())
      .toBe('A room is published: the stages can no longer change');
    expect(await desk.locator('#stagesForm').count()).toBe(0);
    await p.context.close();
  });
});

describe("a player's tournament page", () => {
  const shot = `data:image/png;base64,${PNG.toString('base64')}`;
  // Enters and confirms one match from its finishing order: position gives the placement and the
  // winner alone gets two kills. Matches of a lobby must be played in sequence, because the server
  // refuses one whose predecessor is unconfirmed.
  async function play(id: string, ids: Record<string, string>, match: number, order: string[]) {
    const rows = order.map((team, i) => ({ teamId: ids[team], placement: i + 1, kills: i === 0 ? 2 : 0 }));
    const entered = await call(
      suite.server,
      'POST',
      `/tournaments/${id}/results`,
      { stage: 1, lobby: 1, match, rows, screenshot: shot },
      admin.token,
    );
    expect(entered.status, JSON.stringify(entered.body)).toBe(200);
    const k = { stage: 1, lobby: 1, match };
    expect((await call(suite.server, 'POST', `/tournaments/${id}/results/confirm`, k, admin.token)).status).toBe(200);
  }

  it('shows the lobby schedule with its room, the standings with the team marked and its matches, live', async () => {
    const { id, ids, players } = await series();
    await play(id, ids, 1, ['Team A', 'Team B', 'Team C']);
    // Team B's captain
    const p = await suite.signedIn(players[2].token, { live: true });
    const page = p.page;
    await page.goto(`/joined.html?id=${id}`);
    const panel = page.locator('#seriesPanel');
    // The reads that follow take the page as it is without waiting, so the panel must have its one
    // played match first.
    await expect.poll(() => panel.locator('.series-breakdown tbody tr').count()).toBe(1);
    const lobby = panel.locator('.series-lobbies > li[data-lobby="1"]');
    expect(await lobby.locator('strong').first().textContent()).toBe('Lobby 1 (your lobby)');
    expect(await lobby.textContent()).toContain('Room ID ROOM-1 • Password PW-1');
    expect(await lobby.locator('.series-matches li').allTextContents()).toEqual([
      'Match 1 ✓ played',
      'Match 2 • next',
      'Match 3',
    ]);
    // Gives the cells of the viewer's own row, looked up anew each time, so it can be polled while
    // the team changes its place in the table.
    const marked = () => panel.locator('.standings-table tr.my-team td').allTextContents();
    expect(await marked()).toEqual(['2', 'Team B [TB] Your team', '9', '0', '9', '0']);
    expect(await panel.locator('.standings-table tbody tr').count()).toBe(3);
    // The team's own match: second place, no kills, and the sum written out as placement points
    // plus kill points.
    expect(await panel.locator('.series-breakdown tbody td').allTextContents()).toEqual([
      '1',
      '1',
      '#2',
      '0',
      '9 + 0 = 9',
    ]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await audit(page)).toEqual([]);

    // match 2 confirmed in the console: B won it with two kills and leads, on the open page
    await page.evaluate(() => ((window as TestWindow).marker = 3));
    await play(id, ids, 2, ['Team B', 'Team C', 'Team A']);
    // the table comes on the tournament's stream, the team's own matches with the player's events
    await expect.poll(marked).toEqual(['1', 'Team B [TB] Your team', '21', '2', '23', '1']);
    await expect
      .poll(() => panel.locator('.series-breakdown tbody tr').allTextContents())
      .toEqual([expect.stringContaining('9 + 0 = 9'), expect.stringContaining('12 + 2 = 14')]);
    expect(await lobby.locator('.series-matches li').allTextContents()).toEqual([
      'Match 1 ✓ played',
      'Match 2 ✓ played',
      'Match 3 • next',
    ]);
    expect(await page.evaluate(() => (window as TestWindow).marker)).toBe(3);
    await p.context.close();
  });
});
