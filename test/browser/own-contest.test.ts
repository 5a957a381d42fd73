/*
 * Checks that an administrator who plays in a contest finds a note in the console where the
 * deciding buttons would be. Matches, disputes and tournaments are set up through the API, with a
 * second administrator making the decisions, and then the first one's console is opened in a
 * browser. Most screens are checked twice, on a contest the administrator plays in and on one
 * between others, so a button missing for everybody does not pass. Both tests share the two
 * administrators and the same server.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, type BodyTo, type Method, type PathTo, createUser, postForm } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';

/**
 * Serves as the tournament poster, the uploaded result and the screenshot of a disputed match.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * A week from now, cut to the day: 2026-01-05T09:00:00.000Z would become 2026-01-05. It is worked
 * out at run time so that the tournament date stays in the future.
 */
const SOON = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);

// The console shows an administrator who plays in a contest the note in place of its deciding
// buttons, and keeps them on the rows of everyone else's contests.
describe('the console of an administrator who plays', () => {
  // self-settling on, so two players who both claim the win open a dispute
  const suite = browserSuite({ SELF_SETTLE: 'true' });
  // Filled in a hook because creating users needs the running server. The boss plays and looks at
  // the console, and the other administrator makes the decisions.
  let boss: Awaited<ReturnType<typeof createUser>>;
  let other: Awaited<ReturnType<typeof createUser>>;

  beforeAll(async () => {
    // 100_000 paise is ₹1000. The boss pays 50, 60 and 10 in the first test and 80 and 10 in the
    // second, ₹210 in all. The other administrator joins nothing and gets no balance here.
    boss = await createUser(suite.server, { isAdmin: true, name: 'Boss', balancePaise: 100_000 });
    other = await createUser(suite.server, { isAdmin: true, name: 'Other' });
  });

  const player = (name: string) => createUser(suite.server, { name, balancePaise: 100_000 });
  // Insists on a 200, so a setup step that fails stops right there, with its method, path and
  // reply in the message, and not later as a missing row on a page. The type parameters tie the
  // body to the method and path given.
  const api = async <M extends Method, const P extends string>(
    method: M,
    path: PathTo<M, P>,
    body: BodyTo<M, P>,
    token: string,
  ) => {
    const r = await call<M, P>(suite.server, method, path, body, token);
    expect(r.status, `${method} ${path}: ${JSON.stringify(r.body)}`).toBe(200);
    return r.body;
  };
  // Returns the id of this player's own entry. Two entries become one match when they are paired,
  // and the first member's id then stands for the match.
  const join = async (token: string, entryFee: number) =>
    (
      await api(
        'POST',
        '/join',
        { game: 'Ludo', type: '1v1', mode: 'classic', entryFee, uid: 'LK1', whatsappNumber: '9876543210' },
        token,
      )
    ).matchId as string;
  // a tournament made by the other administrator
  const cup = async (name: string) => {
    // Posted as a form because the poster goes along as a file.
    const made = await postForm(
      suite.server,
      '/tournaments',
      withSubsidyConfirmed({
        name,
        game: 'BGMI',
        mode: 'solo',
        date: SOON,
        time: '18:30',
        entryFee: '10',
        prizePool: '100',
        maxPlayers: '10',
        description: '',
        poster: { bytes: PNG, name: 'poster.png', type: 'image/png' },
      }),
      other.token,
    );
    return made.body.tournamentId as string;
  };

  it('hides pairing, deleting, publishing, completing and the tournament steps on the contests the administrator plays in', async () => {
    const [asha, bala, chet] = [await player('Asha'), await player('Bala'), await player('Chet')];
    // waiting: the boss's entry and Asha's; paired and published: the boss against Bala
    await join(boss.token, 50);
    await join(asha.token, 50);
    // The fee tells the contests apart: 50 for the entries left waiting, 60 for the boss's match
    // and 70 for the one between others.
    const mine = await join(boss.token, 60);
    const theirs = await join(bala.token, 60);
    const members = [
      { userId: boss.id, matchId: mine },
      { userId: bala.id, matchId: theirs },
    ];
    // Sent with the other administrator's token, so the setup does not depend on what the boss may
    // do in a match of his own.
    await api('POST', '/match/pair', { selectedMembers: members }, other.token);
    const room = { matchId: mine, roomId: 'R1', roomPassword: 'pw', startTime: '2026-01-05T09:00:00.000Z' };
    await api('POST', '/admin/quickmatch/add-room', room, other.token);
    // a match the boss does not play in, for contrast
    const x = await join(chet.token, 70);
    const y = await join(asha.token, 70);
    const pair = [
      { userId: chet.id, matchId: x },
      { userId: asha.id, matchId: y },
    ];
    await api('POST', '/match/pair', { selectedMembers: pair }, other.token);

    const d = await suite.signedIn(boss.token, { width: 1280 });
    const page = d.page;

    // the dashboard: the boss's waiting row can be neither ticked nor deleted, Asha's can
    await page.goto('/admin-matches.html');
    await page.click('.mt-tab[data-tab="unpaired"]');
    // Group heading rows are left out, so the count is of entries. The two expected are those at
    // 50, as the entries at 60 and 70 are paired by now.
    const unpaired = page.locator('#table-unpaired tbody tr:not(.mt-group)');
    await expect.poll(() => unpaired.count()).toBe(2);
    const row = (name: string) => unpaired.filter({ hasText: name });
    // A count of 0 would hold on an empty table too, so these checks rely on the poll above having
    // seen both rows.
    expect(await row('Boss').locator('.mt-select').count()).toBe(0);
    expect(await row('Boss').locator('button', { hasText: 'Delete' }).count()).toBe(0);
    expect(await row('Boss').locator('.own-contest').innerText()).toBe('You play in this match');
    expect(await row('Asha').locator('.mt-select').count()).toBe(1);
    expect(await row('Asha').locator('button', { hasText: 'Delete' }).count()).toBe(1);
    // both rows of the boss's paired match, Bala's too
    await page.click('.mt-tab[data-tab="paired"]');
    const paired = page.locator('#table-paired tbody tr');
    // Two matches with a row for each player.
    await expect.poll(() => paired.count()).toBe(4);
    for (const name of ['Boss', 'Bala']) {
      expect(await paired.filter({ hasText: name }).locator('.own-contest').innerText()).toBe('You play in this match');
    }
    // The match the boss has no part in keeps its delete button.
    expect(await paired.filter({ hasText: 'Chet' }).locator('button', { hasText: 'Delete' }).count()).toBe(1);

    // room publishing: the note stands where the publish button was
    await page.goto(`/admin-match-details.html?matchId=${mine}`);
    // The player count shows that the match has loaded. Before that, a hidden button would prove
    // nothing.
    await expect.poll(() => page.locator('#mCount').innerText()).toBe('Players: 2');
    expect(await page.isHidden('#publishBtn')).toBe(true);
    // The plus sign asks for the note directly after the button, not just somewhere on the page.
    expect(await page.locator('#publishBtn + .own-contest').innerText()).toBe('You play in this match');
    await page.goto(`/admin-match-details.html?matchId=${x}`);
    await expect.poll(() => page.locator('#mCount').innerText()).toBe('Players: 2');
    // isHidden is also true for an element that does not exist, so this shows that the selector
    // does find a button.
    expect(await page.isVisible('#publishBtn')).toBe(true);

    // the payout screen: nothing to complete or delete on the boss's match
    await page.goto('/admin-match-results.html');
    // The card goes by the boss's entry id, as he was the first member of the pair.
    const card = page.locator(`.pr-card[data-match="${mine}"]`);
    await expect.poll(() => card.locator('.own-contest').count()).toBe(1);
    expect(await card.getByText('Complete Match').count()).toBe(0);
    expect(await card.getByText('Delete Match').count()).toBe(0);
    expect(await page.locator(`.pr-card[data-match="${x}"]`).getByText('Complete Match').count()).toBe(1);

    // a tournament the boss joined: no delete, no room upload, no winner to declare
    const bossCup = await cup('Boss Cup');
    await api('POST', `/join/${bossCup}`, { uids: ['UID-1'] }, boss.token);
    await page.goto('/admin-tournament.html');
    const cupCard = page.locator('.admin-tournament-card', { hasText: 'Boss Cup' });
    await expect.poll(() => cupCard.locator('.own-contest').count()).toBe(1);
    expect(await cupCard.locator('button', { hasText: 'Delete' }).count()).toBe(0);
    // selectOption waits for the option to appear, so the list of tournaments needs no poll of its
    // own.
    await page.selectOption('#roomTournament', bossCup);
    expect(await page.isHidden('#roomForm button[type="submit"]')).toBe(true);
    expect(await page.locator('#roomForm .own-contest').innerText()).toBe('You play in this tournament');
  });

  it('hides the decision of a dispute and of the winners of a tournament the administrator plays in', async () => {
    const [dev, esha, farah] = [await player('Dev'), await player('Esha'), await player('Farah')];
    // A match report is sent as JSON, so its screenshot travels as a data URL. The tournament
    // result further down is uploaded as a file.
    const shot = `data:image/png;base64,${PNG.toString('base64')}`;
    // two disputed matches: the boss against Dev, and Esha against Farah
    const disputed = async (a: typeof boss, b: typeof boss, entryFee: number) => {
      // Brings a match to a dispute in the order of play: both join, they are paired, the room is
      // published, and then both claim the win. After the pairing m stands for the match, so both
      // players report on it and n is not needed again.
      const [m, n] = [await join(a.token, entryFee), await join(b.token, entryFee)];
      const members = [
        { userId: a.id, matchId: m },
        { userId: b.id, matchId: n },
      ];
      await api('POST', '/match/pair', { selectedMembers: members }, other.token);
      const room = { matchId: m, roomId: 'R1', roomPassword: 'pw', startTime: '2026-01-05T09:00:00.000Z' };
      await api('POST', '/admin/quickmatch/add-room', room, other.token);
      for (const u of [a, b])
        await api('POST', '/match/report', { matchId: m, result: 'win', screenshot: shot }, u.token);
    };
    await disputed(boss, dev, 80);
    await disputed(esha, farah, 90);

    const d = await suite.signedIn(boss.token, { width: 1280 });
    const page = d.page;
    await page.goto('/admin-disputes.html');
    const rows = page.locator('#disputeRows tr');
    await expect.poll(() => rows.count()).toBe(2);
    // Found by the opponent's name, which appears in this dispute and not in the other.
    const own = rows.filter({ hasText: 'Dev' });
    expect(await own.locator('button').count()).toBe(0);
    expect(await own.locator('.own-contest').innerText()).toBe('You play in this match');
    const open = rows.filter({ hasText: 'Farah' });
    // One button for each player who could be named the winner, and a single one to cancel.
    expect(await open.locator('button', { hasText: 'wins' }).count()).toBe(2);
    expect(await open.locator('button', { hasText: 'Cancel & refund' }).count()).toBe(1);

    // the boss's uploaded result: no rank to pick, no winner to declare; Esha's cup keeps them
    const [bossCup, eshaCup] = [await cup('Boss Open'), await cup('Esha Cup')];
    // Both tournaments go through the same steps and end with one uploaded result. The player is
    // the one difference, so what the console hides must come from who plays.
    for (const [id, u] of [
      [bossCup, boss],
      [eshaCup, esha],
    ] as const) {
      await api('POST', `/join/${id}`, { uids: ['UID-1'] }, u.token);
      await api('PUT', `/tournaments/${id}/room`, { roomId: 'ROOM1', roomPassword: 'pw' }, other.token);
      const up = await postForm(suite.server, `/uploadResult/${id}`, { screenshot: { bytes: PNG } }, u.token);
      expect(up.status, JSON.stringify(up.body)).toBe(200);
    }
    await page.goto('/admin-tournament.html');
    // Waits until the tournaments are drawn before one is chosen.
    await expect.poll(() => page.locator('.admin-tournament-card', { hasText: 'Esha Cup' }).count()).toBe(1);
    const result = page.locator('#resultsArea .result-card');
    await page.selectOption('#resultsTournament', bossCup);
    // The poll for the card comes first, because an area still empty would have no button either.
    await expect.poll(() => result.count()).toBe(1);
    expect(await result.getByRole('button', { name: 'Declare Winner' }).count()).toBe(0);
    expect(await result.locator('.own-contest').innerText()).toBe('You play in this tournament');
    await page.selectOption('#resultsTournament', eshaCup);
    // Polls for the button and not for the card. Both tournaments have one result, so a count of 1
    // could still be the boss's card from the choice before.
    await expect.poll(() => result.getByRole('button', { name: 'Declare Winner' }).count()).toBe(1);
    expect(await result.locator('.own-contest').count()).toBe(0);
  });
});
