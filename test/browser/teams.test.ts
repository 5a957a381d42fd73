import { beforeAll, describe, expect, it } from 'vitest';
import { waitForDialog, type PhonePage } from '../helpers/browser.js';
import { createUser, postForm } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { ledgerMismatches } from '../api/ledger-check.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const suite = browserSuite();
let admin: { id: string; token: string };

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
});

async function openAs(token: string, address: string): Promise<PhonePage> {
  const p = await suite.phone();
  await p.context.addInitScript((t) => localStorage.getItem('token') ?? localStorage.setItem('token', t), token);
  await p.page.goto(address);
  return p;
}

// a start an hour from now, as the form takes it: the day and time in India
function inAnHour(): { date: string; time: string } {
  const ist = new Date(Date.now() + 60 * 60_000 + 330 * 60_000).toISOString();
  return { date: ist.slice(0, 10), time: ist.slice(11, 16) };
}

describe('a registered squad', () => {
  it('registers from four phones and checks in', async () => {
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
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const id = made.body.tournamentId as string;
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
    expect(await cp.textContent('#checkInLine')).toMatch(/^Check-in open: closes in \d+ min$/);
    await cp.fill('#createTeamForm input[name="name"]', 'Night Owls');
    await cp.fill('#createTeamForm input[name="tag"]', 'owl');
    await cp.fill('#createTeamForm input[name="uid"]', '100000001');
    await cp.click('#createTeamForm button');
    await waitForDialog(captain, 'Team created');
    const code = (await cp.locator('#inviteCode').textContent())?.trim() ?? '';
    expect(code).toMatch(/^[A-Z2-9]{6}$/);

    // each player accepts on their own phone with their own UID
    for (const [i, p] of rest.entries()) {
      await p.page.reload();
      await p.page.waitForSelector('#acceptForm');
      await p.page.fill('#acceptForm input[name="code"]', code);
      await p.page.fill('#acceptForm input[name="uid"]', `10000000${i + 2}`);
      await p.page.click('#acceptForm button');
      await waitForDialog(p, 'You are on the team');
      await expect.poll(() => p.page.textContent('#myTeam h4')).toBe('My Team: Night Owls [OWL]');
    }

    // the captain enters the team, confirming the fee, then checks in
    await cp.reload();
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
    expect(await mp.locator('.team-roster li').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('Meera'), expect.stringContaining('100000004')]),
    );
    expect(await mp.locator('.team-roster li', { hasText: /(?<!Not )Paid/ }).count()).toBe(4);
    expect(await mp.textContent('#statusLine')).toBe('✅ You have joined this tournament!');
    expect(await mp.isVisible('#checkInButton')).toBe(false);
    expect(await ledgerMismatches(suite.server.db)).toEqual([]);
  });
});
