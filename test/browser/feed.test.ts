import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhonePage } from '../helpers/browser.js';
import { createUser, postForm, type PathTo, type ReplyTo } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { present } from '../helpers/present.js';

// real 1x1 images, so the server's byte sniffing accepts them
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

const suite = browserSuite();
let admin: { token: string };

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true });
});

async function upload<const P extends string>(
  apiPath: PathTo<'POST', P>,
  parts: [string, string | Buffer][],
): Promise<ReplyTo<'POST', P>> {
  const res = await postForm(
    suite.server,
    apiPath,
    parts.map(([k, v]) => [k, typeof v === 'string' ? v : { bytes: v }]),
    admin.token,
  );
  expect(res.status).toBe(200);
  return res.body;
}

// The home screen as this token (or a guest), with the feed's calls recorded in the order sent.
async function openHome(
  token: string | null,
  opts: { before?: (p: PhonePage) => Promise<void> } = {},
): Promise<PhonePage & { calls: string[] }> {
  const p = await suite.phone();
  if (token) await p.context.addInitScript((t) => localStorage.setItem('token', t), token);
  const calls: string[] = [];
  p.page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/wallet/'))
      calls.push(`${r.method()} ${path.slice('/api/wallet'.length)}${r.headers().authorization ? ' (bearer)' : ''}`);
  });
  await opts.before?.(p);
  await p.page.goto('/gamezone.html');
  return { ...p, calls };
}

const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim();
const texts = async (page: Page, selector: string) =>
  (await page.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());

describe('home feed', () => {
  it('shows a guest the promos, posters and winners without a token, in the load order, and no balance', async () => {
    const promo = await upload('/promos', [
      ['title', 'Diwali Cup'],
      ['images', PNG],
      ['images', GIF],
      ['images', PNG],
    ]);
    const ff = await upload('/admin/poster/upload', [
      ['game', 'Free Fire'],
      ['image', PNG],
    ]);
    const bgmi = await upload('/admin/poster/upload', [
      ['game', 'BGMI'],
      ['image', GIF],
    ]);
    const p = await openHome(null);

    // one promo with three images: the bar holds it twice, each with only its first image
    await p.page.locator('#promo-bar').waitFor();
    expect(await texts(p.page, '.promo-item')).toEqual(['Diwali Cup', 'Diwali Cup']);
    expect(
      await p.page.locator('.promo-item img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
    ).toEqual([promo.promo.imageUrls[0], promo.promo.imageUrls[0]]);
    // the bar sits above the header
    const barBox = present(await p.page.locator('#promo-bar').boundingBox(), 'the promo bar');
    const headerBox = present(await p.page.locator('.app-header').boundingBox(), 'the header');
    expect(barBox.y).toBe(0);
    expect(headerBox.y).toBe(barBox.height);
    expect(await p.page.locator('.promo-track').evaluate((t) => getComputedStyle(t).animationDuration)).toBe('20s');

    // newest poster first, pictures from the server, captions by game
    await expect.poll(() => texts(p.page, '.poster-caption')).toEqual(['BGMI', 'Free Fire']);
    expect(
      await p.page
        .locator('.poster-tile img')
        .evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).src, (i as HTMLImageElement).alt])),
    ).toEqual([
      [suite.server.url + bgmi.poster.image, 'BGMI'],
      [suite.server.url + ff.poster.image, 'Free Fire'],
    ]);
    await expect
      .poll(() =>
        p.page
          .locator('.poster-tile img')
          .first()
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBe(1);

    await expect.poll(() => text(p.page, '#winner-card')).toBe('No winners yet');
    expect(await text(p.page, '#wallet-box')).toBe('Wallet Balance ₹0');
    expect(await text(p.page, '.app-header [data-wallet-badge]')).toBe('₹0.00');
    const feed = p.calls.filter((c) => /\/(posters|matches\/winners|promos|balance)$/.test(c));
    expect(feed).toEqual(['GET /posters', 'GET /matches/winners', 'GET /promos']);

    await Promise.all([p.page.waitForURL('**/zenta.html'), p.page.locator('.poster-tile').first().click()]);
    await p.context.close();
    await fetch(`${suite.server.api}/promos/${promo.promo._id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${admin.token}` },
    });
    for (const id of [ff.poster._id, bgmi.poster._id])
      await fetch(`${suite.server.api}/admin/poster/${id}`, {
        method: 'DELETE',
        headers: { authorization: `Bearer ${admin.token}` },
      });
  });

  it('shows the welcome, the announcements and their buttons, and the balance in the wallet box when signed in', async () => {
    const player = await createUser(suite.server, { balancePaise: 125_050 });
    const p = await openHome(player.token);
    expect(await text(p.page, '.welcome-heading')).toBe('Play. Compete. Win Real Rewards');
    expect(await text(p.page, '.welcome-heading em')).toBe('Win Real Rewards');
    expect(await texts(p.page, '.announce-line')).toEqual([
      '🎮 Welcome to GameZone! Play daily tournaments & matches, win prizes, climb the leaderboard. ⚠️ Note: Never use hacks — if detected, winnings will not be shared.',
      '💬 Facing any issue? Game problem, payment delay, or match error — contact us on Help & Support page.',
      '💰 8% of the total winning prize will be deducted by Trovandelix as a service fee.',
    ]);
    const spans = p.page.locator('.announce-line span');
    expect(await spans.evaluateAll((els) => els.map((e) => getComputedStyle(e).animationDuration))).toEqual([
      '18s',
      '22s',
      '26s',
    ]);
    await expect.poll(() => text(p.page, '#wallet-amount')).toBe('₹1250.50');
    expect(await text(p.page, '.app-header [data-wallet-badge]')).toBe('₹1250.50');
    // the badge's balance goes out first, then the feed's own loads
    expect(p.calls.filter((c) => /\/(posters|matches\/winners|promos|balance)\b/.test(c))).toEqual([
      'GET /balance (bearer)',
      'GET /posters',
      'GET /matches/winners',
      'GET /promos',
    ]);
    // the feed's own calls go without the bearer header, guests see them too
    expect(p.calls.filter((c) => c.includes('(bearer)') && /\/(posters|matches\/winners|promos)\b/.test(c))).toEqual(
      [],
    );
    // no promos: the bar stays out of the way
    expect(await p.page.isVisible('#promo-bar')).toBe(false);

    // a finger resting on a line stops it; lifting it lets it run on
    const state = () => spans.nth(1).evaluate((e) => getComputedStyle(e).animationPlayState);
    expect(await state()).toBe('running');
    await p.page.locator('.announce-line').nth(1).dispatchEvent('touchstart');
    expect(await state()).toBe('paused');
    expect(await spans.nth(0).evaluate((e) => getComputedStyle(e).animationPlayState)).toBe('running');
    await p.page.locator('.announce-line').nth(1).dispatchEvent('touchend');
    expect(await state()).toBe('running');

    for (const [button, screen] of [
      ['#help-support', 'help&support'],
      ['#open-tournaments', 'zenta'],
      ['#start-playing', 'gamezone'],
    ]) {
      await Promise.all([
        p.page.waitForURL((u) => decodeURIComponent(u.pathname) === `/${screen}.html`),
        p.page.click(button),
      ]);
      if (screen !== 'gamezone') await p.page.goBack();
    }
    await p.context.close();
  });

  it.each([
    [
      'promos without images and posters without pictures',
      { success: true, promos: [{ title: 'No picture', imageUrls: [] }, { title: 'Neither' }] },
      { success: true, posters: [{ _id: 'a', game: 'BGMI' }] },
      { promoBar: false, promos: [], posters: 'No posters available' },
    ],
    [
      'a promo without a title and a refused poster list',
      { success: true, promos: [{ title: '', imageUrls: ['/trovandelix.jpeg'] }] },
      { success: false, msg: 'down' },
      { promoBar: true, promos: ['New Promo Live!', 'New Promo Live!'], posters: 'Error loading posters' },
    ],
    [
      'answers that are not JSON',
      '<html>oops</html>',
      '<html>oops</html>',
      { promoBar: false, promos: [], posters: 'Error loading posters' },
    ],
  ])('handles %s', async (_name, promos, posters, want) => {
    const p = await openHome(null, {
      before: async (pp) => {
        const answer = (body: unknown) => (typeof body === 'string' ? { body } : { json: body });
        await pp.page.route('**/api/wallet/promos', (r) => r.fulfill(answer(promos)));
        await pp.page.route('**/api/wallet/posters', (r) => r.fulfill(answer(posters)));
      },
    });
    await expect.poll(() => text(p.page, '#poster-grid')).toBe(want.posters);
    await expect.poll(() => p.calls.includes('GET /promos')).toBe(true);
    await expect.poll(() => texts(p.page, '.promo-item')).toEqual(want.promos);
    expect(await p.page.isVisible('#promo-bar')).toBe(want.promoBar);
    await p.context.close();
  });

  it('rotates the winner card every 5 s and shows each entry as it came', async () => {
    const list = [
      {
        matchId: 'A17',
        game: 'Ludo',
        mode: 'Classic',
        type: '1v1',
        prizeGiven: 184,
        completedAt: '2026-01-05T13:00:00.000Z',
        winners: [{ name: 'Asha', avatarUrl: '/trovandelix.jpeg', winningPrice: 184 }],
      },
      {
        game: 'Free Fire',
        mode: 'Squad',
        type: '4v4',
        prizeSystem: 'kill_based',
        prizeGiven: 920.5,
        completedAt: '2026-01-06T10:30:00.000Z',
        winners: [],
      },
    ];
    const p = await openHome(null, {
      before: async (pp) => {
        await pp.page.clock.install();
        await pp.page.route('**/api/wallet/matches/winners', (r) => r.fulfill({ json: { success: true, list } }));
      },
    });
    await expect.poll(() => text(p.page, '.winner-match')).toBe('Match A17');
    // paused a little ahead: the page's clock keeps running until then, and a busy machine can
    // take more than a few milliseconds between the read and the pause
    await p.page.clock.pauseAt((await p.page.evaluate(() => Date.now())) + 250);
    expect(await text(p.page, '#winner-card')).toBe(
      'Match A17 Ludo • Classic ₹184 1v1 • Standard Asha ₹184 Completed: 5 Jan 2026, 6:30 pm IST',
    );
    expect(await p.page.locator('.winner-avatar').count()).toBe(1);

    // sample the card every 500 ms for 16 s: A, B, A, B, each shown for 5 s
    const seen: string[] = [];
    for (let t = 0; t < 32; t++) {
      seen.push(await text(p.page, '.winner-match'));
      await p.page.clock.runFor(500);
    }
    const runs = seen.reduce<[string, number][]>(
      (acc, s) => (acc.length && acc[acc.length - 1][0] === s ? (acc[acc.length - 1][1]++, acc) : [...acc, [s, 1]]),
      [],
    );
    expect(runs.map((r) => r[0])).toEqual(
      ['Match A17', 'Match', 'Match A17', 'Match', 'Match A17'].slice(0, runs.length),
    );
    expect(runs.slice(1, -1).map((r) => r[1])).toEqual(runs.slice(1, -1).map(() => 10));
    while ((await text(p.page, '.winner-match')) !== 'Match') await p.page.clock.runFor(500);
    expect(await text(p.page, '#winner-card')).toBe(
      'Match Free Fire • Squad ₹920.5 4v4 • kill_based Winner not declared Completed: 6 Jan 2026, 4:00 pm IST',
    );
    await p.context.close();
  });

  it('keeps a single winner and reports a failed winners call in red', async () => {
    const one = {
      matchId: '9',
      game: 'Carrom',
      mode: 'Classic',
      type: '1v1',
      prizeGiven: 90,
      completedAt: '2026-01-05T13:00:00.000Z',
      winners: [{ name: 'Ravi', winningPrice: 90 }],
    };
    const p = await openHome(null, {
      before: async (pp) => {
        await pp.page.clock.install();
        await pp.page.route('**/api/wallet/matches/winners', (r) =>
          r.fulfill({ json: { success: true, list: [one] } }),
        );
      },
    });
    await expect.poll(() => text(p.page, '.winner-match')).toBe('Match 9');
    await p.page.clock.runFor(11_000);
    expect(await text(p.page, '.winner-match')).toBe('Match 9');

    await p.page.unroute('**/api/wallet/matches/winners');
    await p.page.route('**/api/wallet/matches/winners', (r) => r.fulfill({ body: 'not json' }));
    await p.page.reload();
    await expect.poll(() => text(p.page, '#winner-card')).toBe('Failed to load winners');
    expect(await p.page.locator('#winner-card .msg.error').count()).toBe(1);
    await p.context.close();
  });

  it('rotates the slogans every 3 s with a 300 ms fade', async () => {
    const p = await openHome(null, { before: (pp) => pp.page.clock.install() });
    expect(await text(p.page, '.slogan')).toBe('Trovandelix — Skill Decides. 🚀 More updates coming soon…');
    // paused a little ahead: the page's clock keeps running until then, and a busy machine can
    // take more than a few milliseconds between the read and the pause
    await p.page.clock.pauseAt((await p.page.evaluate(() => Date.now())) + 250);
    const seen: string[] = [];
    for (let t = 0; t < 100; t++) {
      seen.push(
        await p.page
          .locator('#slogan-text')
          .evaluate((e) => `${e.textContent}${e.classList.contains('faded') ? ' (faded)' : ''}`),
      );
      await p.page.clock.runFor(100);
    }
    const runs = seen.reduce<[string, number][]>(
      (acc, s) => (acc.length && acc[acc.length - 1][0] === s ? (acc[acc.length - 1][1]++, acc) : [...acc, [s, 1]]),
      [],
    );
    expect(runs.map((r) => r[0]).slice(0, 7)).toEqual([
      'Skill Decides.',
      'Skill Decides. (faded)',
      'Victory Pays.',
      'Victory Pays. (faded)',
      'Play Smart. Win Real.',
      'Play Smart. Win Real. (faded)',
      'Skill Decides.',
    ]);
    // fully shown 2.7 s, faded 0.3 s (the first and last runs are cut by the sampling window)
    expect(runs.slice(1, 6).map((r) => r[1])).toEqual([3, 27, 3, 27, 3]);
    await p.context.close();
  });
});

describe('the moving parts of the home screen', () => {
  const winners = ['A1', 'B2'].map((matchId) => ({
    matchId,
    game: 'Ludo',
    mode: 'Classic',
    type: '1v1',
    prizeGiven: 90,
    completedAt: '2026-01-05T13:00:00.000Z',
    winners: [{ name: 'Ravi', winningPrice: 90 }],
  }));
  const open = (reducedMotion: 'reduce' | 'no-preference') =>
    openHome(null, {
      before: async (pp) => {
        await pp.page.emulateMedia({ reducedMotion });
        await pp.page.clock.install();
        await pp.page.route('**/api/wallet/matches/winners', (r) =>
          r.fulfill({ json: { success: true, list: winners } }),
        );
        await pp.page.route('**/api/wallet/promos', (r) =>
          r.fulfill({ json: { success: true, promos: [{ title: 'Diwali Cup', imageUrls: ['/trovandelix.jpeg'] }] } }),
        );
      },
    });
  // which tickers move: each announcement line, then the promotion bar
  const moving = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.announce-line span'), document.querySelector('.promo-track')].map(
        (el) => el?.getAnimations().some((a) => a.playState === 'running') ?? false,
      ),
    );
  // whether the slogan or the winner changed in 7 s: two slogan turns and one winner turn, so
  // neither comes back round to where it was
  const rotated = async (page: Page) => {
    const before = [await text(page, '#slogan-text'), await text(page, '.winner-match')];
    await page.clock.runFor(7_000);
    return [await text(page, '#slogan-text'), await text(page, '.winner-match')].some((t, i) => t !== before[i]);
  };
  // each announcement's whole text within its line, nothing cut
  const linesWhole = (page: Page) =>
    page.locator('.announce-line').evaluateAll((ls) => ls.every((l) => l.scrollWidth <= l.clientWidth));

  it('stops everything with its pause control, shows each line whole, and starts again', async () => {
    const p = await open('no-preference');
    const { page } = p;
    await page.locator('.promo-item').first().waitFor();
    await expect.poll(() => text(page, '.winner-match')).toBe('Match A1');
    await expect.poll(() => moving(page)).toEqual([true, true, true, true]);
    const pause = page.locator('#ticker-pause');
    expect(await pause.textContent()).toBe('⏸ Pause news');

    await pause.press('Enter');
    expect(await pause.textContent()).toBe('▶ Play news');
    expect(await moving(page)).toEqual([false, false, false, false]);
    expect(await linesWhole(page)).toBe(true);
    // the loop's second copy is gone, and was never read out
    expect(await page.locator('.promo-item:visible').count()).toBe(1);
    expect(await page.getByText('Diwali Cup').count()).toBe(2);
    expect(await page.locator('.promo-copy').getAttribute('aria-hidden')).toBe('true');
    expect(await rotated(page)).toBe(false);

    await pause.click();
    expect(await pause.textContent()).toBe('⏸ Pause news');
    // the lines hold while focus stays on the control, and move on once it leaves
    expect(await moving(page)).toEqual([false, false, false, true]);
    await pause.blur();
    expect(await moving(page)).toEqual([true, true, true, true]);
    await page.mouse.move(0, 0);
    expect(await rotated(page)).toBe(true);
    await p.context.close();
  });

  it('holds a line under the pointer, every line while focus is on the control, a rotation under the pointer', async () => {
    const p = await open('no-preference');
    const { page } = p;
    await page.locator('.promo-item').first().waitFor();
    await expect.poll(() => moving(page)).toEqual([true, true, true, true]);
    await page.locator('.announce-line').nth(1).hover();
    expect((await moving(page)).slice(0, 3)).toEqual([true, false, true]);
    await page.locator('.promo-bar').hover();
    expect(await moving(page)).toEqual([true, true, true, false]);
    await page.locator('#ticker-pause').focus();
    expect((await moving(page)).slice(0, 3)).toEqual([false, false, false]);
    await page.locator('#winner-card').hover();
    const shown = await text(page, '.winner-match');
    await page.clock.runFor(7_000);
    expect(await text(page, '.winner-match')).toBe(shown);
    await p.context.close();
  });

  it('stands still from the start where the phone asks for reduced motion', async () => {
    const p = await open('reduce');
    const { page } = p;
    await page.locator('.promo-item').first().waitFor();
    await expect.poll(() => text(page, '.winner-match')).toBe('Match A1');
    expect(await page.locator('#ticker-pause').textContent()).toBe('▶ Play news');
    expect(await moving(page)).toEqual([false, false, false, false]);
    expect(await linesWhole(page)).toBe(true);
    expect(await rotated(page)).toBe(false);
    await p.context.close();
  });
});
