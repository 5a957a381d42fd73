/*
 * Plays two matches through the real endpoints, lets one settle itself and leaves the other
 * unpaid, then opens both payout screens as an admin to see which tab each match is on. The setup
 * leaves the two match ids in a shared map, and the tests find their cards by them. Both screens
 * run the same test on the same records, so the test must only read and never pay anything out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type BodyTo, type PathTo, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { testClock } from '../../server/clock.js';
import { settleDue } from '../../server/modules/settle/settle.js';

// Both payout screens: the matches still to pay first, the paid ones under their own tab, where a
// match that settled itself shows the screenshot its winner reported with, and that screenshot's check.
const suite = browserSuite({ AUTO_PAIR: 'true', PLAYER_ROOMS: 'true', SELF_SETTLE: 'true' });
/**
 * The winner reports with this tiny PNG, and the test below expects the "image too small" flag for
 * it, so a replacement must still earn that flag.
 */
const SHOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
let admin: { token: string };
/**
 * Filled in by the setup. The card locator reads it at the time of the call, after the real ids
 * are in.
 */
const ids: Record<'open' | 'settled', string> = { open: '', settled: '' };

beforeAll(async () => {
  // The suite runs on a set clock, so the wait before settling can be skipped instead of slept
  // through.
  testClock.set('2026-03-02T10:00:00.000Z');
  admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
  // Posts to the suite's server and stops the setup at the first answer other than 200, with the
  // address and body in the message.
  const ok = async <const P extends string>(url: PathTo<'POST', P>, body: BodyTo<'POST', P>, token: string) => {
    const r = await call<'POST', P>(suite.server, 'POST', url, body, token);
    expect(r.status, `${url} ${JSON.stringify(r.body)}`).toBe(200);
    return r.body;
  };
  // two Ludo 1v1s, paired as each fills; the first settles on the players' agreeing reports
  for (const [key, fee] of [
    ['settled', 51],
    ['open', 52],
  ] as const) {
    const lion = await createUser(suite.server, { name: `Lena ${key}`, balancePaise: 100_000 });
    const tiger = await createUser(suite.server, { name: `Tara ${key}`, balancePaise: 100_000 });
    const entry = { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: fee, uid: 'LK1', whatsappNumber: '9' };
    const matchId = (await ok('/join', entry, lion.token)).matchId;
    // The second player joins with the same entry, so the two fill one 1v1. The fees of 51 and 52
    // keep the two matches from being paired with each other's players.
    await ok('/join', entry, tiger.token);
    await ok('/match/room', { matchId, roomId: 'LK-777', roomPassword: 'LK-777' }, lion.token);
    ids[key] = matchId;
    // Only this match gets reports. The other has a room but no result, which keeps it under Open.
    if (key === 'settled') {
      await ok('/match/report', { matchId, result: 'win', screenshot: SHOT }, lion.token);
      await ok('/match/report', { matchId, result: 'loss' }, tiger.token);
    }
  }
  // Moves the clock eleven minutes on, then runs the settling step directly instead of waiting for
  // a timer.
  testClock.advance(11 * 60_000);
  await settleDue(suite.server.db, suite.server.config);
});
afterAll(() => testClock.reset());

describe('payout screens', () => {
  it.each(['/admin-match-result.html', '/admin-match-results.html'])(
    '%s lists open matches first and the paid ones under Completed, with the reported screenshot',
    async (screen) => {
      const p = await suite.signedIn(admin.token, { width: 1280, height: 800 });
      const asked: string[] = [];
      // Keeps just the query string of each results call, in order. The later comparison with
      // exactly two entries shows that each tab asks once, and only when it is opened.
      p.page.on('request', (r) => r.url().includes('/admin/match/results') && asked.push(new URL(r.url()).search));
      const card = (key: keyof typeof ids) => p.page.locator(`.pr-card[data-match="${ids[key]}"]`);
      await p.page.goto(screen);
      await expect.poll(() => card('open').count()).toBe(1);
      // Safe to check without polling, because the open card has already been drawn from the same
      // answer.
      expect(await card('settled').count()).toBe(0);
      expect(await p.page.locator('[data-payout].active').innerText()).toBe('Open');

      await p.page.click('[data-payout="completed"]');
      await expect.poll(() => card('settled').count()).toBe(1);
      expect(await card('open').count()).toBe(0);
      expect(asked).toEqual(['?state=open', '?state=completed']);
      const lion = card('settled').locator('tbody tr', { hasText: 'Lena' });
      expect(await lion.locator('.pr-thumb').getAttribute('src')).toMatch(/\/uploads\/.+\.png$/);
      expect(await lion.locator('.shot-flag').innerText()).toBe('⚠ image too small');
      const tiger = card('settled').locator('tbody tr', { hasText: 'Tara' });
      expect(await tiger.innerText()).toContain('No screenshot');
      expect(await card('settled').locator('.pr-settled').innerText()).toMatch(/^Completed — paid ₹\d+: Lena settled/);
      await p.context.close();
    },
  );
});
