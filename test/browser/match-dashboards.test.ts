/*
 * Seeds one server through its API with waiting and paired entries, then opens the two console
 * pages and checks the tables as the browser lays them out. The seeding runs once and the tests
 * only read and filter, so both can count on 16 waiting casual entries and one paired match of
 * four players. The seed calls that enter and pair players go through ok, which stops the run at
 * the first refusal, before a short table could be mistaken for a layout or filter fault.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, type BodyTo, type Method, type PathTo, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { settled } from '../helpers/browser.js';

// The match dashboards on a wide screen: tables with every column in view, the waiting entries
// grouped by the kind they pair by, and filters that the server applies to every row.
const suite = browserSuite();
/**
 * Set in beforeAll, so it can be read inside tests and hooks but not while the describe block is
 * being collected.
 */
let admin: { token: string };

/**
 * The method and the literal path together pick the body type, so a seed body that does not fit
 * its route fails type checking. The const on P keeps the path from widening to string.
 */
const ok = async <M extends Method, const P extends string>(
  method: M,
  url: PathTo<M, P>,
  body: BodyTo<M, P>,
  token: string,
) => {
  const r = await call<M, P>(suite.server, method, url, body, token);
  // The path and the server's answer go into the message, because a bare status would not tell
  // which of the many seed calls was refused.
  expect(r.status, `${url} ${JSON.stringify(r.body)}`).toBe(200);
  return r.body;
};

/**
 * Entries pair by game, type, mode and fee. The other two kinds in beforeAll are copies of this
 * one with some of these changed.
 */
const ludo = {
  game: 'Ludo',
  type: '1v1',
  mode: 'classic',
  entryFee: 50,
  uid: 'LK-88231',
  whatsappNumber: '9876543210',
};
/**
 * Every room rule is filled in so that the wide esports table has real content in its columns when
 * it is measured.
 */
const freeFire = {
  type: '2v2',
  game: 'Free Fire',
  mode: 'Clash Squad',
  rounds: 7,
  fee: 100,
  uid: '2718281828',
  prizeSystem: 'team_equal',
  countryCode: '+91',
  whatsappNumber: '9876543210',
  map: 'Bermuda',
  roomType: 'Advance',
  headshot: true,
  characterSkill: false,
  gunAttributes: true,
  throwableLimit: true,
  selectedGuns: ['AK', 'M4A1', 'UMP'],
};

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true, name: 'Meera Iyer' });
  // 16 waiting casual entries of three kinds, joined in turns so the kinds interleave
  const kinds = [ludo, { ...ludo, entryFee: 75 }, { ...ludo, game: 'Carrom', mode: 'freestyle' }];
  // Taking the kinds by i % 3 gives the first one six entries (0, 3, 6, 9, 12, 15) and the other
  // two five each, the counts that the grouping test expects.
  for (let i = 0; i < 16; i++) {
    // A new user for each entry, with ₹9,000 to cover any of the fees, and a long name that puts
    // the column widths under strain.
    const u = await createUser(suite.server, { name: `Venkata Subramanian ${i}`, balancePaise: 900_000 });
    await ok('POST', '/join', kinds[i % 3], u.token);
  }
  // a paired 2v2 Free Fire match, with every room rule
  const picks = [];
  for (let i = 0; i < 4; i++) {
    const u = await createUser(suite.server, { name: `Kiran Kumar Reddy ${i}`, balancePaise: 900_000 });
    // Pairing needs each user together with the match id of that user's own entry, so both are
    // kept as the entries are made.
    picks.push({ userId: u.id, matchId: (await ok('POST', '/joins', freeFire, u.token)).matchId });
  }
  await ok('POST', '/pair', { selectedMembers: picks }, admin.token);
});

// the table as laid out: cards or not, its width against its box, its headings in the window
const layout = (page: Page, table: string) =>
  page.locator(table).evaluate((t) => {
    // The table is measured against what surrounds its scroll wrapper, if it has one. Without a
    // wrapper its own parent is the box.
    const box = (t.closest('.table-scroll')?.parentElement ?? t.parentElement) as HTMLElement;
    const heads = Array.from(t.querySelectorAll('thead th'));
    return {
      cards: t.classList.contains('as-cards') || getComputedStyle(t).display !== 'table',
      fits: t.getBoundingClientRect().width <= box.clientWidth + 1,
      hidden: heads
        .filter((h) => {
          // A heading counts as hidden when it has no width or ends past the window's right edge:
          // at 1024 px, one that ends at 1030 is listed. The names are returned, so a failure says
          // which columns are lost.
          const r = h.getBoundingClientRect();
          return r.width === 0 || r.right > window.innerWidth;
        })
        .map((h) => h.textContent),
      height: (t.querySelector('tbody') as HTMLElement).getBoundingClientRect().height,
    };
  });

describe('match dashboards on a wide screen', () => {
  it.each([1024, 1280])('are tables at %i px, every esports column in view', async (width) => {
    const p = await suite.signedIn(admin.token, { width, height: 800 });
    await p.page.goto('/admin-matches.html');
    await p.page.click('.mt-tab[data-tab="unpaired"]');
    // Tick boxes are counted instead of rows, because the group headings are rows of the same
    // table.
    await expect.poll(() => p.page.locator('#table-unpaired .mt-select').count()).toBe(16);
    await settled(p.page);
    const casual = await layout(p.page, '#table-unpaired');
    expect(casual).toMatchObject({ cards: false, fits: true, hidden: [] });
    // 16 entries and their three headings, where 16 cards took 3,736 px
    expect(casual.height).toBeLessThan(1400);

    await p.page.goto('/admin-matchesss.html');
    await p.page.click('.mt-tab[data-tab="paired"]');
    // The paired 2v2 match takes one row for each of its four players.
    await expect.poll(() => p.page.locator('#table-paired tbody tr').count()).toBe(4);
    await settled(p.page);
    const esports = await layout(p.page, '#table-paired');
    // The column count is fixed as well, so the table cannot pass the fit check by dropping
    // columns.
    expect(await p.page.locator('#table-paired thead th').count()).toBe(22);
    expect(esports).toMatchObject({ cards: false, fits: true, hidden: [] });
    await p.context.close();
  });

  it('groups the waiting entries by kind, and filters every list on the server', async () => {
    const p = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    const asked: string[] = [];
    // The listener is attached before the page opens, so the first list calls are recorded too.
    // Only the query part is kept, since that is where the filters travel.
    p.page.on('request', (r) => r.url().includes('/match/') && asked.push(new URL(r.url()).search));
    await p.page.goto('/admin-matches.html');
    await p.page.click('.mt-tab[data-tab="unpaired"]');
    await expect.poll(() => p.page.locator('#table-unpaired .mt-select').count()).toBe(16);

    // each heading over exactly its kind's entries, teams counted within the group
    const groups = () =>
      p.page.locator('#table-unpaired tbody tr').evaluateAll((rows) => {
        // This function runs in the page, so it can use nothing from the test around it and must
        // return plain data.
        const out: { label: string; kinds: string[]; teams: string[] }[] = [];
        // Rows are read from top to bottom: a heading opens a group and the rows after it join the
        // latest one. An entry row above the first heading would make this throw.
        for (const r of rows) {
          if (r.classList.contains('mt-group')) out.push({ label: r.textContent?.trim() ?? '', kinds: [], teams: [] });
          else {
            // Cells are found by their label and not by position, so reordering the columns does
            // not break the test.
            const cell = (l: string) => r.querySelector(`td[data-label="${l}"]`)?.textContent?.trim() ?? '';
            out[out.length - 1].kinds.push([cell('Game'), cell('Mode'), cell('Type'), cell('Entry Fee')].join(' '));
            out[out.length - 1].teams.push(cell('Team'));
          }
        }
        // After the set removes repeats, a single kind proves that all rows under the heading
        // match it, while n still counts every row.
        return out.map((g) => ({ label: g.label, kinds: [...new Set(g.kinds)], n: g.kinds.length, teams: g.teams }));
      });
    // Sides alternate from LION, so five entries give LION, TIGER, LION, TIGER, LION. Expecting
    // this in each group shows that the count starts again under every heading.
    const lionTiger = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? 'TIGER' : 'LION'));
    expect(await groups()).toEqual([
      { label: 'Ludo • classic • 1v1 • ₹50 · 6 waiting', kinds: ['Ludo classic 1v1 50'], n: 6, teams: lionTiger(6) },
      { label: 'Ludo • classic • 1v1 • ₹75 · 5 waiting', kinds: ['Ludo classic 1v1 75'], n: 5, teams: lionTiger(5) },
      {
        label: 'Carrom • freestyle • 1v1 • ₹50 · 5 waiting',
        kinds: ['Carrom freestyle 1v1 50'],
        n: 5,
        teams: lionTiger(5),
      },
    ]);

    // a game's modes only; the fee typed; both sent to the server, which lists only that kind
    await p.page.selectOption('#filterGame', 'Carrom');
    expect(await p.page.locator('#filterMode option').allTextContents()).toEqual(['All', 'classic', 'freestyle']);
    await expect.poll(() => p.page.locator('#table-unpaired .mt-select').count()).toBe(5);
    // Ludo alone would leave 11 entries, the six at ₹50 and the five at ₹75, so the five below
    // show that the fee is applied as well.
    await p.page.selectOption('#filterGame', 'Ludo');
    await p.page.fill('#filterFee', '75');
    await p.page.press('#filterFee', 'Enter');
    await expect
      .poll(async () => (await groups()).map((g) => g.label))
      .toEqual(['Ludo • classic • 1v1 • ₹75 · 5 waiting']);
    // The mode was left at All and must not be sent as a filter of its own.
    expect(asked).toContain('?game=Ludo&fee=75');
    // the other tabs load under the same filters
    await p.page.click('.mt-tab[data-tab="joined"]');
    await expect.poll(() => p.page.locator('#table-joined tbody tr').count()).toBe(5);
    // The last recorded call belongs to the tab just opened, so this shows the filters being sent
    // again and not just kept on screen.
    expect(asked[asked.length - 1]).toBe('?game=Ludo&fee=75');
    await p.page.click('#filterClear');
    // Clearing has to fetch the full list again as well as empty the fields.
    await expect.poll(() => p.page.locator('#table-joined tbody tr').count()).toBe(16);
    expect(await p.page.inputValue('#filterFee')).toBe('');
    await p.context.close();
  });
});
