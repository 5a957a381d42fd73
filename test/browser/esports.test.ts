/*
 * Plays esports matches from entry to payout through the player's and the admin's screens, against
 * one server and database shared by the tests below. Players join through the form or straight
 * through the API, an admin pairs the waiting entries and publishes a room, and results lead to a
 * payout that is checked on the screen, in the balances and in the ledger. Because entries of
 * earlier tests stay in the database, the later ones use fees of their own to find their rows.
 * Fees are in rupees, while seeded balances and ledger amounts are in paise.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForDialog, type PhonePage } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { ledgerMismatches } from '../api/ledger-check.js';
import { present } from '../helpers/present.js';

/**
 * Handed to the file chooser as shot.png straight from memory, so the upload needs no file on
 * disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('esports matches and quick matches in the app', () => {
  const suite = browserSuite();
  let admin: Awaited<ReturnType<typeof createUser>>;

  beforeAll(async () => {
    admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
  });

  // Players get a phone's width by default; the admin's pages are opened at 1280.
  const signedIn = (token: string, width = 390) => suite.signedIn(token, { width });
  // Reads the text once. Where the content arrives later, callers wrap it in expect.poll so that
  // it is read again until it fits.
  const text = (page: Page, selector: string) => page.locator(selector).innerText();
  // A complete entry for tests that join through the API instead of the form. The overrides are
  // spread last and win, so entryBody({ fee: 150 }) changes the fee and keeps the rest.
  const entryBody = (over: Record<string, unknown> = {}) => ({
    type: '2v2',
    game: 'Free Fire',
    mode: 'Clash Squad',
    rounds: 9,
    fee: 100,
    uid: 'FF1',
    prizeSystem: 'kill_based',
    countryCode: '+91',
    whatsappNumber: '9876543210',
    map: 'Alpine',
    roomType: 'Regular',
    headshot: true,
    characterSkill: true,
    gunAttributes: true,
    throwableLimit: true,
    selectedGuns: [],
    ...over,
  });

  // a 2v2 kill-based Clash Squad on Bermuda, 7 rounds, an Advance room with three guns
  async function askOnZenta(p: PhonePage, uid: string): Promise<string> {
    await p.page.goto('/zenta.html');
    await p.page.click('[data-type="2v2"]');
    expect(await p.page.locator('#typeSection').isHidden()).toBe(true);
    await p.page.click('[data-prize="kill_based"]');
    expect(await text(p.page, '#formTitle')).toBe('Join 2v2 Match');
    await p.page.selectOption('#gameSelect', 'Free Fire');
    // The exact list and its order matter: no map is picked in this helper, so the first one,
    // Bermuda, is sent, and the admin's table is later expected to show it.
    expect(await p.page.locator('#mapSelect option').allTextContents()).toEqual([
      'Bermuda',
      'Alpine',
      'Kalahari',
      'Purgatory',
      'Nexterra',
    ]);
    await p.page.selectOption('#roundsSelect', '7');
    await p.page.selectOption('#characterSkill', 'false');
    await p.page.selectOption('#roomType', 'Advance');
    for (const gun of ['UMP', 'AK', 'M4A1']) await p.page.check(`.zt-gun[value="${gun}"]`);
    await p.page.fill('#uidInput', uid);
    // Typed with a space on purpose; the admin's table must show it as 9876543210.
    await p.page.fill('#whatsappInput', '98765 43210');
    await p.page.selectOption('#feeSelect', '100');
    await p.page.click('#joinBtn');
    // The join button only opens the charge sheet. Nothing is charged until this confirmation.
    await p.page.click('#chargeConfirm');
    // The message has to be caught here, because the page then moves on to the room by itself.
    await expect.poll(() => text(p.page, '#msgLine')).toBe('🎉 Joined successfully — ₹100 deducted');
    await p.page.waitForURL('**/user-room.html?matchId=*', { timeout: 5000 });
    return present(new URL(p.page.url()).searchParams.get('matchId'), 'a matchId');
  }

  it('takes four players from the esports entry through the details dashboard, room, uploads and a kill-weighted payout', async () => {
    const names = ['Ajay', 'Bina', 'Chet', 'Dia'];
    const users = [];
    // Users are created, and below they join, one after another. That order decides who is in the
    // first row and, after pairing, who plays for which side.
    for (const name of names) users.push(await createUser(suite.server, { name, balancePaise: 50_000 }));
    const pages: PhonePage[] = [];
    const ids: string[] = [];
    for (const [i, u] of users.entries()) {
      const p = await signedIn(u.token);
      pages.push(p);
      ids.push(await askOnZenta(p, `FF-${names[i]}`));
    }
    await expect.poll(() => text(pages[0].page, '#roomBox')).toContain('Room Not Published Yet');

    const d = await signedIn(admin.token, 1280);
    await d.page.goto('/admin-matchesss.html');
    await d.page.click('.mt-tab[data-tab="unpaired"]');
    // Leaves out the mt-group rows, so that the count is the number of entries. The locator is
    // looked up afresh on each use and follows the table as it redraws.
    const rows = d.page.locator('#table-unpaired tbody tr:not(.mt-group)');
    await expect.poll(() => rows.count()).toBe(4);
    const first = await rows.first().innerText();
    for (const shown of [
      'FF-Ajay',
      'Free Fire',
      'Clash Squad',
      '2v2',
      'Bermuda',
      '7',
      '9876543210',
      'AR: AK,M4A1 | SMG: UMP',
    ])
      expect(first).toContain(shown);
    // Character skill was switched off in the form and headshot was left alone, so the pair shows
    // that both a changed and an untouched setting arrive.
    expect(await rows.first().locator('td[data-label="Character Skill"]').innerText()).toBe('❌');
    expect(await rows.first().locator('td[data-label="Headshot"]').innerText()).toBe('✅');
    // shown with nothing ticked, and saying so
    expect(await d.page.locator('#pairBtn').isVisible()).toBe(true);
    await d.page.click('#pairBtn');
    await waitForDialog(d, 'Select members first');
    for (let i = 0; i < 4; i++) await rows.nth(i).locator('.mt-select').check();
    await d.page.click('#pairBtn');
    await d.page.waitForURL('**/admin-match-detailss.html?matchId=*', { timeout: 5000 });
    const matchId = present(new URL(d.page.url()).searchParams.get('matchId'), 'a matchId');
    // The four entries each had a match id of their own; pairing keeps that of the first ticked
    // row, which is Ajay's.
    expect(matchId).toBe(ids[0]);
    await expect.poll(() => text(d.page, '#mCount')).toBe('Players: 4');
    await d.page.fill('#roomId', 'FF-ROOM-9');
    await d.page.fill('#roomPassword', 'pw77');
    await d.page.fill('#startTime', '2026-01-05T14:30');
    await d.page.click('#publishBtn');
    await expect.poll(() => text(d.page, '#resultBox')).toMatch(/Room Published/);

    // every player reads the room and uploads with kills: LION are Ajay (3) and Bina (1)
    const kills = [3, 1, 5, 0];
    for (const [i, p] of pages.entries()) {
      // Each player returns by the id of their own entry, although the pair now goes by ids[0];
      // all four links must still lead to the published room.
      await p.page.goto(`/user-room.html?matchId=${ids[i]}`);
      await expect
        .poll(() => text(p.page, '#roomBox'))
        .toMatch(/Room ID:\s*FF-ROOM-9\s+Password:\s*pw77\s+Prize System:\s*Kill Based/);
      // the kills come first, right above the upload they go with
      const [field, upload] = [
        await p.page.locator('#killsField').boundingBox(),
        await p.page.locator('#uploadBtn').boundingBox(),
      ];
      // boundingBox gives null for an element that is not visible, and the check then fails
      // instead of throwing.
      expect(field && upload && field.y + field.height <= upload.y).toBe(true);
      await p.page.fill('#killsInput', String(kills[i]));
      const [chooser] = await Promise.all([p.page.waitForEvent('filechooser'), p.page.click('#uploadBtn')]);
      await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
      // Waiting for the dialog makes sure one player's result is stored before the next player
      // begins.
      await waitForDialog(p, 'Result uploaded');
    }
    // Read from Chet's screen, so a player sees both teams and not just his own. The first two
    // ticked rows became LION and the other two TIGER; innerText puts a tab between cells.
    expect(await pages[2].page.locator('#teamsBox tbody tr').allInnerTexts()).toEqual([
      'FF-Ajay\tAjay\tLION',
      'FF-Bina\tBina\tLION',
      'FF-Chet\tChet\tTIGER',
      'FF-Dia\tDia\tTIGER',
    ]);

    await d.page.goto('/admin-match-result.html');
    const card = d.page.locator(`.pr-card[data-match="${matchId}"]`);
    // With LION as the winner only Ajay's 3 kills and Bina's 1 share the prize: 368 × 3/4 = 276
    // and 368 × 1/4 = 92. Chet has the most kills, 5, but is on the losing side and gets nothing.
    await card.locator('input[value="LION"]').check();
    await card.getByText('Preview Payout').click();
    // ₹400 collected, ₹32 kept, ₹368 split 3:1
    expect(await card.locator('.pr-preview').innerText()).toBe('Payout Preview (kill_based)\nAjay: ₹276\nBina: ₹92');
    await card.getByText('Complete Match').click();
    await waitForDialog(d, 'Match completed ✅ — payouts: [');
    const balances = [];
    for (const u of users)
      balances.push((await call(suite.server, 'GET', '/balance', undefined, u.token)).body.balance);
    // Everyone began with ₹500 and paid ₹100, which leaves 400 before prizes.
    expect(balances).toEqual([400 + 276, 400 + 92, 400, 400]);
    // Limited to these four accounts because the database is shared. Exactly two rows may come
    // back, so a losing player must not even have a reward of zero.
    const prizes = await suite.server.db
      .selectFrom('wallet_transactions')
      .select(['type', 'amount_paise'])
      .where('type', '=', 'MATCH_REWARD')
      .where(
        'account_id',
        'in',
        users.map((u) => u.id),
      )
      .orderBy('amount_paise', 'desc')
      .execute();
    expect(prizes).toEqual([
      { type: 'MATCH_REWARD', amount_paise: 27_600 },
      { type: 'MATCH_REWARD', amount_paise: 9_200 },
    ]);
    expect(await ledgerMismatches(suite.server.db)).toEqual([]);
    for (const p of [...pages, d]) await p.context.close();
  });

  it('keeps the entry form honest: BGMI is coming soon, custom fees below ₹50, Lone Wolf on Iron Cage, a Regular room sends no guns', async () => {
    const u = await createUser(suite.server, { balancePaise: 50_000 });
    const p = await signedIn(u.token);
    const sent: Record<string, unknown>[] = [];
    // Records the bodies actually sent to /joins, which lets the test tell a refusal in the form
    // from one by the server. The array is later emptied in place, so this listener keeps filling
    // the same one.
    p.page.on('request', (r) => r.url().endsWith('/joins') && sent.push(JSON.parse(r.postData() ?? '{}')));
    await p.page.goto('/zenta.html');
    await p.page.click('[data-type="1v1"]');
    expect(await p.page.locator('#typeSection').isVisible()).toBe(true);
    await p.page.selectOption('#gameSelect', 'BGMI');
    expect(await p.page.locator('#comingSoon').innerText()).toContain('Coming Soon');
    expect(await p.page.locator('#joinBtn').isVisible()).toBe(false);
    await p.page.selectOption('#gameSelect', 'Free Fire');
    await p.page.selectOption('#modeSelect', 'Lone Wolf');
    expect(await p.page.locator('#mapSelect option').allTextContents()).toEqual(['Iron Cage']);
    await p.page.selectOption('#feeSelect', 'custom');
    // One rupee under the limit disables the button and 50.5 enables it again, so the minimum is
    // checked as typed and fractions of a rupee are accepted.
    await p.page.fill('#customFee', '49');
    expect(await p.page.locator('#joinBtn').isDisabled()).toBe(true);
    expect(await text(p.page, '#msgLine')).toBe('Minimum custom fee ₹50');
    await p.page.fill('#customFee', '50.5');
    expect(await p.page.locator('#joinBtn').isEnabled()).toBe(true);
    await p.page.selectOption('#roomType', 'Advance');
    // The gun is ticked while the room is Advance and the room is then set back to Regular. The
    // tick must not survive into the request, where selectedGuns is expected to be empty.
    await p.page.check('.zt-gun[value="AWM"]');
    await p.page.selectOption('#roomType', 'Regular');
    await p.page.fill('#uidInput', 'LW1');
    // Nine digits, one too few. The rounds are still unset as well, so this also fixes the order
    // of the messages: the number is reported first, the rounds once it is right.
    await p.page.fill('#whatsappInput', '987654321');
    await p.page.click('#joinBtn');
    expect(await text(p.page, '#msgLine')).toBe('Invalid WhatsApp number');
    await p.page.fill('#whatsappInput', '9876543210');
    await p.page.click('#joinBtn');
    expect(await text(p.page, '#msgLine')).toBe('Invalid rounds');
    expect(sent).toEqual([]);
    await p.page.selectOption('#roundsSelect', '15');
    await p.page.click('#joinBtn');
    await p.page.click('#chargeConfirm');
    await p.page.waitForURL('**/user-room.html?matchId=*', { timeout: 5000 });
    // Compares the whole body, so an extra or missing field fails too. Fee and rounds must be
    // numbers, not the strings the fields hold, and kill_based is sent although no prize system
    // was clicked.
    expect(sent).toEqual([
      {
        type: '1v1',
        game: 'Free Fire',
        mode: 'Lone Wolf',
        rounds: 15,
        fee: 50.5,
        uid: 'LW1',
        prizeSystem: 'kill_based',
        countryCode: '+91',
        whatsappNumber: '9876543210',
        map: 'Iron Cage',
        roomType: 'Regular',
        headshot: true,
        characterSkill: true,
        gunAttributes: true,
        throwableLimit: true,
        selectedGuns: [],
      },
    ]);
    // a fee beyond the balance is stopped on the sheet, before anything is sent
    sent.length = 0;
    await p.page.goto('/zenta.html');
    await p.page.click('[data-type="1v1"]');
    await p.page.selectOption('#gameSelect', 'Free Fire');
    await p.page.selectOption('#roundsSelect', '7');
    await p.page.fill('#uidInput', 'X');
    await p.page.fill('#whatsappInput', '9876543210');
    await p.page.selectOption('#feeSelect', 'custom');
    await p.page.fill('#customFee', '5000');
    await p.page.click('#joinBtn');
    // The balance is what the first entry left: 500 - 50.5 = 449.5.
    expect(await text(p.page, '#chargeLine')).toBe('Entry fee ₹5000 • Balance ₹449.5');
    expect(await text(p.page, '.charge-sheet .msg.error')).toBe('Not enough balance. Please add money to your wallet.');
    expect(await p.page.locator('#chargeConfirm').isDisabled()).toBe(true);
    await p.page.click('#chargeCancel');
    expect(await p.page.locator('.charge-sheet').count()).toBe(0);
    expect(sent).toEqual([]);
    await p.context.close();
  });

  it('checks the count on the pairing panel and pairs exactly two sides', async () => {
    const players = [];
    for (const name of ['P1', 'P2', 'P3', 'P4'])
      players.push(await createUser(suite.server, { name, balancePaise: 50_000 }));
    for (const u of players)
      expect(
        (await call(suite.server, 'POST', '/joins', entryBody({ uid: u.id.slice(0, 6), fee: 150 }), u.token)).status,
      ).toBe(200);
    const d = await signedIn(admin.token, 1280);
    await d.page.goto('/admin-matchess.html');
    await d.page.click('.mt-tab[data-route="joined/unpaired"]');
    // The fee of ₹150 marks this test's four entries among those other tests may have left
    // waiting.
    const rows = d.page.locator('#content tbody tr', { hasText: '₹150' });
    await expect.poll(() => rows.count()).toBe(4);
    // 500 - 150 = 350: the wallet column shows the balance after the fee was taken.
    expect(await rows.first().locator('td[data-label="Wallet"]').innerText()).toBe('₹350');
    expect(await rows.first().locator('td[data-label="Team"]').innerText()).toBe('LION/TIGER');
    // Three ticks are refused with a message. Ticking just the fourth row afterwards is then
    // enough, so the refusal must leave the earlier ticks in place.
    for (let i = 0; i < 3; i++) await rows.nth(i).locator('.pp-select').check();
    await d.page.click('#pairBtn');
    await waitForDialog(d, '⚠ You must select exactly 4 players for 2v2 matches.');
    await rows.nth(3).locator('.pp-select').check();
    await d.page.click('#pairBtn');
    await d.page.waitForURL('**/admin-match-details.html?*', { timeout: 5000 });
    const url = new URL(d.page.url());
    expect([url.searchParams.get('player1'), url.searchParams.get('game'), url.searchParams.get('fee')]).toEqual([
      'P1',
      'Free Fire',
      '150',
    ]);
    await d.page.goto('/admin-matchess.html');
    await d.page.click('.mt-tab[data-route="joined/paired"]');
    const cardEl = d.page.locator('.pp-card', { hasText: 'P1' });
    await expect.poll(() => cardEl.count()).toBe(1);
    // Runs of whitespace are collapsed first, so the pattern depends on the order of names and
    // sides and not on line breaks in the card.
    expect((await cardEl.innerText()).replace(/\s+/g, ' ')).toMatch(
      /Free Fire · Clash Squad · 2v2 .*P1.*LION.*P2.*VS.*P3.*TIGER.*P4/,
    );
    await d.context.close();
  });

  it('pairs on the panel exactly the ticked rows when a player also has an older entry of another game waiting', async () => {
    const players = [];
    for (const name of ['R1', 'R2', 'R3', 'R4'])
      players.push(await createUser(suite.server, { name, balancePaise: 50_000 }));
    // Entered before the Free Fire matches so that it is R1's oldest waiting entry, the one a
    // lookup by player alone could pick by mistake.
    const ludo = await call(
      suite.server,
      'POST',
      '/join',
      { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50, uid: 'LK1', whatsappNumber: '9876543210' },
      players[0].token,
    );
    const ids: string[] = [];
    for (const u of players)
      ids.push(
        (await call(suite.server, 'POST', '/joins', entryBody({ uid: `FF-${u.id.slice(0, 4)}`, fee: 160 }), u.token))
          .body.matchId,
      );
    const d = await signedIn(admin.token, 1280);
    const sent: { selectedMembers: { userId: string; matchId: string }[] }[] = [];
    // Keeps the body of the pairing request, which shows what the panel asked for apart from what
    // the server made of it.
    d.page.on('request', (r) => r.url().endsWith('/pair') && sent.push(JSON.parse(r.postData() ?? '{}')));
    await d.page.goto('/admin-matchess.html');
    await d.page.click('.mt-tab[data-route="joined/unpaired"]');
    const rows = d.page.locator('#content tbody tr', { hasText: '₹160' });
    await expect.poll(() => rows.count()).toBe(4);
    for (let i = 0; i < 4; i++) await rows.nth(i).locator('.pp-select').check();
    await d.page.click('#pairBtn');
    await d.page.waitForURL('**/admin-match-details.html?*', { timeout: 5000 });
    // Each ticked row must send its own match id next to the user id. For R1 that is the ₹160 Free
    // Fire entry and not the Ludo one.
    expect(sent[0].selectedMembers.map((m) => [m.userId, m.matchId])).toEqual(players.map((u, i) => [u.id, ids[i]]));
    const matchId = present(new URL(d.page.url()).searchParams.get('matchId'), 'a matchId');
    expect(matchId).toBe(ids[0]);
    await expect.poll(() => d.page.locator('#playersBody tr').count()).toBe(4);
    // Read from the database, since the panel's answer would not show whether the Ludo entry had
    // been drawn into the pair.
    const ludoMatch = await suite.server.db
      .selectFrom('matches')
      .select('status')
      .where('id', '=', ludo.body.matchId)
      .executeTakeFirstOrThrow();
    expect(ludoMatch.status).toBe('waiting');
    await d.context.close();
  });

  it('shows a quick match without a number, joinable and not joinable, and seats the player', async () => {
    const host = await createUser(suite.server, { name: 'Host', balancePaise: 50_000 });
    // This match keeps its free seat for the player under test; the next one, at ₹70, is filled to
    // show the case that cannot be joined.
    const open = await call(
      suite.server,
      'POST',
      '/joins',
      entryBody({ type: '1v1', mode: 'Lone Wolf', fee: 60 }),
      host.token,
    );
    const full = await call(suite.server, 'POST', '/joins', entryBody({ type: '1v1', fee: 70 }), host.token);
    const other = await createUser(suite.server, { name: 'Other', balancePaise: 50_000 });
    // The request names a mode and a price, not a match. Clash Squad at ₹70 fits the host's second
    // match, which becomes paired with two players, while the Lone Wolf one stays open.
    await call(
      suite.server,
      'POST',
      '/quickmatch/join',
      { matchType: 'Clash Squad', entryPrice: 70, uid: 'QK-1' },
      other.token,
    );
    const u = await createUser(suite.server, { name: 'Quick', balancePaise: 50_000 });
    const p = await signedIn(u.token);

    await p.page.goto('/quickmatch.html');
    await waitForDialog(p, 'No match number found in URL');
    expect(await p.page.locator('#joinBtn').isDisabled()).toBe(true);
    // With no number in the address nothing is looked up, so the first text stays and the button
    // cannot be used.
    expect(await text(p.page, '#matchInfo')).toBe('Loading match details...');

    await p.page.goto(`/quickmatch.html?match=${full.body.match.matchNumber}`);
    await expect.poll(() => text(p.page, '#matchInfo')).toContain('Status: paired');
    expect(await text(p.page, '#matchInfo')).toContain('Current Players Joined: 2');
    expect(await p.page.locator('#joinBtn').isDisabled()).toBe(true);

    await p.page.goto(`/quickmatch.html?match=${open.body.match.matchNumber}`);
    await expect
      .poll(() => text(p.page, '#matchInfo'))
      .toBe(
        `Match No: ${open.body.match.matchNumber}\nGame: Free Fire\nMode: Lone Wolf\nEntry Fee: ₹60\nCurrent Players Joined: 1\nStatus: waiting`,
      );
    // the game's own id is asked for, under the game's label, before anything is charged
    expect(await text(p.page, '#qkUidLabel')).toBe('Free Fire UID:');
    // Clicked with the id still empty, which must end in a dialog and not in the charge sheet.
    await p.page.click('#joinBtn');
    await waitForDialog(p, 'Enter UID');
    await p.page.fill('#qkUid', ' FF-5566 ');
    await p.page.click('#joinBtn');
    await p.page.click('#chargeConfirm');
    await waitForDialog(p, `✅ Joined Match Successfully!\nMatch No: ${open.body.match.matchNumber}`);
    await p.page.waitForURL(`**/user-room.html?matchId=${open.body.matchId}`, { timeout: 5000 });
    // 500 - 60 = 440, so the fee was taken exactly once.
    expect((await call(suite.server, 'GET', '/balance', undefined, u.token)).body.balance).toBe(440);
    // the host, in the published room, finds the joiner by that game id
    const room = {
      matchId: open.body.matchId,
      roomId: 'R-77',
      roomPassword: 'pw',
      startTime: '2027-01-04T10:00:00.000Z',
    };
    // The room is published before the host opens it, because the team list is looked for in the
    // published room.
    expect((await call(suite.server, 'POST', '/admin/quickmatch/add-room', room, admin.token)).status).toBe(200);
    const h = await signedIn(host.token);
    await h.page.goto(`/user-room.html?matchId=${open.body.matchId}`);
    await expect.poll(() => text(h.page, '#teamsBox')).toContain('FF-5566');
    // The host should see the id typed for the game, and the joiner's internal user id must not
    // appear beside it.
    expect(await text(h.page, '#teamsBox')).not.toContain(u.id);
    await h.context.close();
    await p.context.close();
  });
});
