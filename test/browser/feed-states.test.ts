/*
 * Drives the home screen's tournament section through a tournament's life and checks what a player
 * sees at each stage. Tournaments, joins, rooms and results are made by direct calls to the
 * suite's server, while the phones just read the pages. One admin, created before the tests, signs
 * the organiser's calls. The empty-list test comes first because it needs a server on which no
 * tournament has been created.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, postForm } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// The home feed's tournaments as their state changes: none yet, a room published, winners declared.
describe('tournaments on the home screen', () => {
  const suite = browserSuite();
  let admin: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
  });

  const create = async (name: string): Promise<string> => {
    const fields = withSubsidyConfirmed({
      name,
      game: 'Free Fire',
      mode: 'solo',
      date: '2036-03-01',
      time: '20:00',
      entryFee: '10',
      prizePool: '100',
      maxPlayers: '10',
      description: '',
    });
    return (
      await postForm(suite.server, '/tournaments', { ...fields, poster: { bytes: PNG, name: 'p.png' } }, admin.token)
    ).body.tournamentId;
  };

  it('says so while there is no tournament', async () => {
    const p = await suite.phone();
    await p.page.goto('/gamezone.html');
    await expect.poll(() => p.page.textContent('#tournamentList')).toBe('No tournaments yet');
    await p.context.close();
  });

  it('locks the join of a tournament whose room is published, and lists its result as it is declared', async () => {
    // 10_000 paise is ₹100, enough for the entry fee of 10.
    const u = await createUser(suite.server, { name: 'Ravi', balancePaise: 10_000 });
    const id = await create('Room Cup');
    // This player has to join before the room is published, since publishing is what closes the
    // join.
    expect((await call(suite.server, 'POST', `/join/${id}`, { uids: ['FF-1'] }, u.token)).status).toBe(200);
    expect(
      (await call(suite.server, 'POST', `/tournaments/${id}/room`, { roomId: 'R1', roomPassword: 'P1' }, admin.token))
        .status,
    ).toBe(200);

    const other = await createUser(suite.server, { name: 'Late', balancePaise: 10_000 });
    const late = await suite.signedIn(other.token);
    await late.page.goto('/gamezone.html');
    const card = late.page.locator('.tournament-card', { hasText: 'Room Cup' });
    // The exact list is polled, so it both waits for the card and proves that no open join button
    // is left among the three.
    await expect.poll(() => card.locator('button').allTextContents()).toEqual(['Locked 🔒', 'Leave Locked 🔒', 'View']);
    // Both locked labels contain this text; the first match is the join button.
    expect(await card.locator('button', { hasText: 'Locked' }).first().isDisabled()).toBe(true);
    expect(await card.textContent()).toContain('Starts: 01-Mar-2036 20:00 IST');
    // the join screen, opened by its address, does not take UIDs for a join that would be refused
    await late.page.goto(`/uid.html?id=${id}`);
    await expect.poll(() => late.page.textContent('#joinButton')).toBe('Locked 🔒');
    expect(await late.page.isDisabled('#joinButton')).toBe(true);
    await late.context.close();

    const p = await suite.signedIn(u.token, { live: true });
    await p.page.goto('/gamezone.html');
    // The card has to be on screen before the winner is declared: the page is not reloaded
    // afterwards, so the result must reach a screen that is already open.
    await expect.poll(() => p.page.locator('.tournament-card', { hasText: 'Room Cup' }).count()).toBe(1);
    const declared = await call(
      suite.server,
      'POST',
      `/declareWinner/${id}`,
      { winners: [{ userId: u.id, position: 1 }] },
      admin.token,
    );
    expect(declared.status, JSON.stringify(declared.body)).toBe(200);
    await expect
      .poll(() => p.page.locator('#resultsList .result-entry', { hasText: 'Room Cup' }).textContent())
      .toContain('🥇 Ravi');
    await p.context.close();
  });
});
