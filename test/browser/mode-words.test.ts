import { describe, expect, it } from 'vitest';
import { waitForDialog } from '../helpers/browser.js';
import { browserSuite, type BrowserSuite } from '../helpers/browser-suite.js';
import { call, createUser, postForm, type Reply, type ReplyTo } from '../helpers/server.js';

// Every player page, in each play mode, says nothing the mode forbids. The lists follow the law's
// signs of an online money game (a fee or deposit paid to win money, winnings cashed out) and its
// ban on advertising one:
// - esports: excluded only with fees solely for entering or costs, prize money by performance and
//   no stakes by anyone; read conservatively, the pool is the organiser's money and no deposit is
//   required before playing. So no cut of winnings ("service fee": it makes the pool the players'
//   money), no "entry fee" (it is a registration fee), no promise of cash rewards, no cash-out
//   tagline, no deposit asked for as the way to play.
// - free: a social game, with no stakes and no cash winnings. Nothing above, and no deposit, fee,
//   prize pool, winnings or amount on the cards of tournaments and winners. A balance left from
//   before the switch stays the player's: its amount and its withdrawal may still show.
// - paid: the screens' own words; none of the other modes' words leak in.
const PAID_ONLY = [
  'service fee',
  'will be deducted',
  'Win Real',
  'Victory Pays',
  'Play • Win • Withdraw',
  'winning prize',
  'deposit money',
  // a fee charged: "no entry fee" says the opposite
  'entry fee:',
  'entry fee ₹',
  'stake',
];
const FORBIDDEN: Record<string, string[]> = {
  paid: ['Registration fee', 'put up by Trovandelix', 'Free match', 'Top the Leaderboard'],
  esports: PAID_ONLY,
  free: [...PAID_ONLY, 'deposit', 'registration fee', 'prize pool', 'PrizePool', 'winnings', 'win prizes'],
};
// where free mode shows no amount at all
const NO_AMOUNT_IN_FREE = ['#winner-card', '#tournamentList', '#resultsList', '.facts'];
// the player's records list what happened, the deposits and prizes of before the switch too, and
// the tax statement must show them: free mode does not forbid those words there
const RECORDS = ['/transaction.html', '/history.html', '/tax-statement.html'];
const OF_RECORDS = ['deposit', 'winnings'];

// what each mode does say, so a page that shows nothing cannot pass
const SAID: Record<string, [string, string][]> = {
  paid: [
    ['/gamezone.html', 'Win Real Rewards'],
    ['/gamezone.html', '8% of the total winning prize will be deducted by Trovandelix as a service fee.'],
    ['/gamezone.html', 'PrizePool ₹500'],
    ['/auth.html', 'Play • Win • Withdraw'],
    ['/help&support.html', 'How to deposit money?'],
  ],
  esports: [
    ['/gamezone.html', 'Win on Skill'],
    ['/gamezone.html', 'PrizePool ₹500 by Trovandelix • Registration fee ₹50'],
    ['/gamezone.html', 'Free match'],
    ['/auth.html', 'Play • Compete • Rank'],
    ['/joined.html', 'Registration Fee: ₹50'],
    ['/uid.html', 'Registration fee ₹50'],
  ],
  free: [
    ['/gamezone.html', 'Top the Leaderboard'],
    ['/gamezone.html', 'Every match and tournament here is free to enter.'],
    ['/gamezone.html', 'Free match'],
    ['/help&support.html', 'Do I need money to play?'],
    ['/joined.html', 'Played for the leaderboard'],
  ],
};

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// A tournament the player has joined and a completed challenge match, as each mode allows them.
async function fixtures(suite: BrowserSuite, mode: string) {
  const { server } = suite;
  const admin = await createUser(server, { isAdmin: true });
  const paidPlay = mode !== 'free';
  if (mode === 'esports') await call(server, 'POST', '/admin/prize-fund/top-up', { amount: 5000 }, admin.token);
  const made = await postForm(
    server,
    '/tournaments',
    {
      name: 'Words Cup',
      game: 'BGMI',
      mode: 'solo',
      date: new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10),
      time: '18:30',
      entryFee: paidPlay ? '50' : '0',
      prizePool: paidPlay ? '500' : '0',
      maxPlayers: '10',
      esportsRegistration: 'NSGA-ESP-2026-7',
      poster: { bytes: PNG, name: 'p.png' },
    },
    admin.token,
  );
  expect(made.status).toBe(200);
  const tournamentId = made.body.tournamentId as string;
  const [a, b] = await Promise.all([
    createUser(suite.server, { balancePaise: 150_000 }),
    createUser(suite.server, { balancePaise: 150_000 }),
  ]);
  expect((await call(server, 'POST', `/join/${tournamentId}`, { uids: ['BG-1'] }, a.token)).status).toBe(200);
  const fee = mode === 'paid' ? 50 : 0;
  const joins: Reply<ReplyTo<'POST', '/join'>>[] = [];
  for (const u of [a, b])
    joins.push(
      await call(
        server,
        'POST',
        '/join',
        { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: fee, uid: 'LK1', whatsappNumber: '9876543210' },
        u.token,
      ),
    );
  const selectedMembers = [a, b].map((u, i) => ({ userId: u.id, matchId: joins[i].body.matchId }));
  expect((await call(server, 'POST', '/match/pair', { selectedMembers }, admin.token)).status).toBe(200);
  const matchId = joins[0].body.matchId as string;
  const done = await call(server, 'POST', '/admin/match/complete', { matchId, winners: [a.id] }, admin.token);
  expect(done.status).toBe(200);
  return { player: a, tournamentId, matchId };
}

const pagesOf = (t: string, m: string) => [
  '/gamezone.html',
  '/auth.html',
  '/help&support.html',
  '/contactus.html',
  '/more.html',
  '/notification.html',
  '/profile.html',
  '/setting.html',
  '/transaction.html',
  '/history.html',
  '/leaderboard.html',
  `/joined.html?id=${t}`,
  `/uid.html?id=${t}`,
  '/zenta.html',
  `/user-room.html?matchId=${m}`,
  '/quickmatch.html',
  '/deposite.html',
  '/payment.html?txnId=a1b2c3d4e5f6a1b2c3d4e5f6&amount=500',
  '/withdral.html',
  '/kyc.html',
  '/tax-statement.html',
  '/tickets.html',
  '/date-of-birth.html',
  '/unlock.html',
  '/404.html',
  '/logout.html',
];

describe.each(['paid', 'esports', 'free'])('the words of %s mode', (mode) => {
  const suite = browserSuite({ PLAY_MODE: mode });
  it('on every player page, say nothing the mode forbids', async () => {
    const { player, tournamentId, matchId } = await fixtures(suite, mode);
    const p = await suite.signedIn(player.token);
    const shown = new Map<string, string>();
    for (const page of pagesOf(tournamentId, matchId)) {
      await p.page.goto(page);
      await p.page.waitForLoadState('networkidle');
      if ((await p.page.locator('[data-words]').count()) > 0) await p.page.locator('body[data-words]').waitFor();
      const text = await p.page.evaluate(() => document.body.innerText);
      shown.set(page.split('?')[0], text);
      const lower = text.toLowerCase();
      const record = RECORDS.includes(page);
      for (const word of FORBIDDEN[mode].filter((w) => !(record && OF_RECORDS.includes(w))))
        expect.soft(lower, `${page} says "${word}"`).not.toContain(word.toLowerCase());
      if (mode === 'free')
        for (const where of NO_AMOUNT_IN_FREE)
          for (const part of await p.page.locator(where).allInnerTexts())
            expect.soft(part, `${page} ${where} shows an amount`).not.toContain('₹');
    }
    for (const [page, words] of SAID[mode]) expect.soft(shown.get(page), page).toContain(words);
    await p.context.close();
  });
});

describe('the prize fund in the esports console', () => {
  const suite = browserSuite({ PLAY_MODE: 'esports' });
  it('shows the fund on the dashboard, tops it up, and names the fees as registration fees', async () => {
    const admin = await createUser(suite.server, { isAdmin: true });
    const p = await suite.signedIn(admin.token);
    await p.page.goto('/admin.html');
    await p.page.locator('#fundBalance', { hasText: '₹0' }).waitFor();
    await p.page.fill('#fundTopUp input[name="amount"]', '2500');
    await p.page.fill('#fundTopUp input[name="note"]', 'Season budget');
    await p.page.click('#fundTopUp button[type="submit"]');
    await waitForDialog(p, 'Prize fund topped up: ₹2500 now');
    expect(p.dialogs).toContain("Put ₹2500 of the operator's money into the prize fund?");
    await p.page.locator('#fundBalance', { hasText: '₹2500' }).waitFor();
    await p.page.locator('#fundMovements li', { hasText: 'Top-up: ₹2500' }).waitFor();

    await fixtures(suite, 'esports');
    await p.page.goto('/admin-tournament.html');
    const card = p.page.locator('.admin-tournament-card', { hasText: 'Words Cup' });
    await card.waitFor();
    const text = await card.innerText();
    expect(text).toContain('Registration Fee: ₹50');
    expect(text).toContain('Registration fees taken: ₹50');
    expect(text).toContain('Prize Pool: ₹500, paid from the prize fund');
    await p.context.close();
  });
});
