import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, createUser, postForm } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { ledgerMismatches } from '../api/ledger-check.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const suite = browserSuite();

const esportsEntry = {
  type: '1v1',
  game: 'Free Fire',
  mode: 'Lone Wolf',
  rounds: 7,
  fee: 60,
  uid: 'HOST1',
  prizeSystem: 'team_equal',
  countryCode: '+91',
  whatsappNumber: '9876543210',
  map: 'Iron Cage',
  roomType: 'Regular',
  headshot: true,
  characterSkill: true,
  gunAttributes: true,
  throwableLimit: true,
  selectedGuns: [],
};

// Each road to a charge: where it starts, how the player fills it in, the call that charges, the fee.
interface Road {
  name: string;
  fee: number;
  charge: RegExp;
  open(page: Page): Promise<void>;
  tapJoin(page: Page): Promise<void>;
}

const roads: Road[] = [
  {
    name: 'tournament',
    fee: 100,
    charge: /\/api\/wallet\/join\/[0-9a-f]{24}$/,
    async open(page) {
      const admin = await createUser(suite.server, { isAdmin: true });
      const soon = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
      const made = await postForm(
        suite.server,
        '/tournaments',
        {
          name: `Sheet Cup ${Date.now()}`,
          game: 'BGMI',
          mode: 'solo',
          date: soon,
          time: '18:30',
          entryFee: '100',
          prizePool: '500',
          maxPlayers: '10',
          description: '-',
          poster: { bytes: PNG, name: 'poster.png', type: 'image/png' },
        },
        admin.token,
      );
      await page.goto(`/uid.html?id=${made.body.tournamentId}`);
      await expect.poll(() => page.textContent('#feeLine')).toBe('Entry fee ₹100 • Balance ₹490');
      await page.locator('.uid-input').first().fill('5123456789');
    },
    tapJoin: (page) => page.click('#joinButton'),
  },
  {
    name: 'challenge (casual game)',
    fee: 50,
    charge: /\/api\/wallet\/join$/,
    async open(page) {
      await page.goto('/gamezone.html');
      await page.click('.qm-game[data-game="Ludo"]');
      await page.fill('#qmUid', 'LK-777');
      await page.fill('#qmWhatsapp', '98765 43210');
    },
    tapJoin: (page) => page.click('#qmJoin'),
  },
  {
    name: 'challenge (esports)',
    fee: 100,
    charge: /\/api\/wallet\/joins$/,
    async open(page) {
      await page.goto('/zenta.html');
      await page.click('[data-type="1v1"]');
      await page.selectOption('#gameSelect', 'Free Fire');
      await page.selectOption('#roundsSelect', '7');
      await page.fill('#uidInput', 'FF-PLAYER');
      await page.fill('#whatsappInput', '9876543210');
      await page.selectOption('#feeSelect', '100');
    },
    tapJoin: (page) => page.click('#joinBtn'),
  },
  {
    name: 'quick match',
    fee: 60,
    charge: /\/api\/wallet\/quickmatch\/join$/,
    async open(page) {
      const host = await createUser(suite.server, { balancePaise: 50_000 });
      const made = await call(suite.server, 'POST', '/joins', esportsEntry, host.token);
      await page.goto(`/quickmatch.html?match=${made.body.match.matchNumber}`);
      await expect.poll(() => page.locator('#joinBtn').isEnabled()).toBe(true);
      await page.fill('#qkUid', 'FF-2020');
    },
    tapJoin: (page) => page.click('#joinBtn'),
  },
];

const cases = [
  ...roads.map((road): [string, number, Road] => [road.name, 390, road]),
  [roads[0].name, 1280, roads[0]] as [string, number, Road],
];

describe('the sheet before a charge', () => {
  it.each(cases)('%s at %i px charges nothing on Cancel and once on Confirm', async (_, width, road) => {
    const player = await createUser(suite.server, { balancePaise: 49_000 });
    const balance = async () => (await call(suite.server, 'GET', '/balance', undefined, player.token)).body.balance;
    const p = await suite.signedIn(player.token, { width, height: 844 });
    const charges: string[] = [];
    p.page.on('request', (r) => r.method() === 'POST' && road.charge.test(r.url()) && charges.push(r.url()));
    await road.open(p.page);

    const line = `Entry fee ₹${road.fee} • Balance after ₹${490 - road.fee}`;
    await road.tapJoin(p.page);
    await expect.poll(() => p.page.textContent('#chargeLine')).toBe(line);
    // the sheet is in full view, its buttons thumb-sized
    for (const id of ['#chargeConfirm', '#chargeCancel']) {
      const box = await p.page.locator(id).boundingBox();
      expect(box && box.height >= 44 && box.y + box.height <= 844 && box.x + box.width <= width).toBe(true);
    }
    await p.page.click('#chargeCancel');
    expect(await p.page.locator('.charge-sheet').count()).toBe(0);
    // Escape cancels as well
    await road.tapJoin(p.page);
    await p.page.waitForSelector('#chargeLine');
    await p.page.keyboard.press('Escape');
    expect(await p.page.locator('.charge-sheet').count()).toBe(0);
    expect(charges).toEqual([]);
    expect(await balance()).toBe(490);

    await road.tapJoin(p.page);
    await p.page.click('#chargeConfirm');
    await p.page.waitForURL(/\/(joined|user-room)\.html\?/, { timeout: 5000 });
    expect(charges).toHaveLength(1);
    expect(await balance()).toBe(490 - road.fee);
    expect(await ledgerMismatches(suite.server.db)).toEqual([]);
    await p.context.close();
  });
});
