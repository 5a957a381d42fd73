import { afterEach, describe, expect, it } from 'vitest';
import {
  checkedApiBase,
  DEFAULT_WA_TEMPLATE,
  fillTemplate,
  localToUtcIso,
  roomSummary,
  roomSummaryTabbed,
  sameKind,
  sanitizeNumber,
  shownEntry,
  tabView,
} from '../../app/screens/admin/matches/match-rules';
import { activePlayerLines, roomLines, teamRows } from '../../app/screens/matches/match-rules';
import { checkJoin, feeOf } from '../../app/screens/matches/quick-match-rules';
import { en as home } from '../../app/screens/matches/texts/home';
import { en as matches } from '../../app/screens/matches/texts/matches';

describe('WhatsApp message', () => {
  const values = {
    name: 'Asha',
    uid: 'LK1',
    game: 'Ludo',
    mode: 'classic',
    type: '1v1',
    entryFee: '50',
    matchId: 'm1',
    team: 'LION',
    phone: 'N/A',
  };

  it.each([
    [
      'the default template',
      DEFAULT_WA_TEMPLATE,
      'Hello Asha, your match is ready. Game:Ludo Type:1v1 Entry: ₹50 Team:LION MatchID:m1',
    ],
    ['a name the list does not offer', 'Hi {name}{nickname}!', 'Hi Asha!'],
    ['braces that hold no plain name', 'Hi { name } and {na-me}', 'Hi { name } and {na-me}'],
    ['every occurrence', '{team}/{team}', 'LION/LION'],
  ])('fills %s', (_name, template, want) => {
    expect(fillTemplate(template, values)).toBe(want);
  });

  it.each([
    ['+91 98765-43210', '919876543210'],
    ['98765 43210', '919876543210'],
    ['919876543210', '919876543210'],
    ['12345', '12345'],
    ['N/A', ''],
  ])('cleans the number %j to %j', (raw, want) => {
    expect(sanitizeNumber(raw)).toBe(want);
  });
});

describe('room publishing', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('sends a local start time as UTC with zero seconds and milliseconds', () => {
    process.env.TZ = 'Asia/Kolkata';
    expect(localToUtcIso('2026-01-05T14:30')).toBe('2026-01-05T09:00:00.000Z');
    expect(localToUtcIso('')).toBe('');
  });

  it('writes both summaries, an empty player list as one empty line', () => {
    const s = {
      matchId: 'm1',
      game: 'Ludo',
      mode: 'classic',
      roomId: ' 42 ',
      password: ' pw ',
      start: 'S',
      rows: [],
      message: '  ',
    };
    expect(roomSummary(s)).toBe('Match: m1\nGame: Ludo (classic)\nRoom ID: 42\nPass: pw\nStart: S\nPlayers:\n\nNote: ');
    const rows = [{ cells: ['1', 'Asha', '98', 'LK1', 'u1'] }];
    expect(roomSummaryTabbed({ ...s, rows })).toBe(
      '\nMatch ID: m1\nGame: Ludo\nMode: classic\nRoom:  42 \nPassword:  pw \nStart: S\nPlayers:\n1\tAsha\t98\tLK1\tu1\nMessage:   \n',
    );
  });
});

describe('match dashboard rows', () => {
  it("takes the first present field with the tab's fallbacks", () => {
    const e = {
      user: { name: 'Nested', phone: '111', _id: 'u9' },
      whatsappNumber: '222',
      fee: 60,
      createdAt: '2026-01-01T00:00:00Z',
      _id: 'e1',
    };
    expect(shownEntry(e, 'joined', 0)).toMatchObject({
      name: 'Nested',
      uid: 'N/A',
      phone: '111',
      userId: 'u9',
      entryFee: '60',
      whatsapp: '222',
      team: '-',
      prize: '-',
      matchNo: '-',
      matchId: 'e1',
    });
    expect(shownEntry(e, 'completed', 0)).toMatchObject({ phone: 'N/A', entryFee: '', whatsapp: '' });
    expect([0, 1, 2].map((i) => shownEntry({}, 'unpaired', i).team)).toEqual(['LION', 'TIGER', 'LION']);
    expect(shownEntry({ userName: 'U', userUid: 'X' }, 'joined', 0)).toMatchObject({ name: 'U', uid: 'X' });
    expect(shownEntry({ userName: 'U' }, 'paired', 0).name).toBe('Unknown');
  });

  it('pairs fees 50 and "50" but not modes of different case', () => {
    const m = (mode: string, entryFee: unknown) => ({ game: 'Ludo', mode, type: '1v1', entryFee });
    expect(sameKind([m('classic', 50), m('classic', '50')])).toBe(true);
    expect(sameKind([m('classic', 50), m('Classic', 50)])).toBe(false);
  });

  it.each([
    ['https://api.example.com/api/wallet/', 'https://api.example.com/api/wallet'],
    ['http://10.0.0.2:8080/api/wallet', 'http://10.0.0.2:8080/api/wallet'],
    ['javascript:alert(1)', null],
    ['ftp://example.com', null],
    ['not an address', null],
  ])('takes the API base %j as %j', (raw, want) => {
    expect(checkedApiBase(raw)).toBe(want);
  });
});

describe('player match pieces', () => {
  it('lists the active match players sorted by team, as many as the type holds', () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map((name) => ({ name }));
    expect(activePlayerLines(five, '2V2', home)).toEqual(['1. a', '2. b', '3. c', '4. d']);
    expect(activePlayerLines(five, '5v5', home)).toHaveLength(5);
    expect(activePlayerLines([{ name: 'x', team: 2 }, { name: 'y', team: 1 }, { name: 'z' }], '4v4', home)).toEqual([
      '1. z',
      '2. y • Team 1',
      '3. x • Team 2',
    ]);
  });

  it('splits players without teams: the first half rounded up are LION', () => {
    expect(teamRows([{ name: 'a' }, { name: 'b' }, { name: 'c' }], 'Ludo', matches).map((r) => r.team)).toEqual([
      'LION',
      'LION',
      'TIGER',
    ]);
    expect(
      teamRows([{ userId: { _id: 'u1', name: 'Acc' } }, { userId: 'plain' }], 'Ludo', matches).map((r) => [
        r.uid,
        r.name,
      ]),
    ).toEqual([
      ['u1', 'Acc'],
      ['-', 'Unknown'],
    ]);
  });

  it("links a Cricket player's Facebook profile and shows the same value as text elsewhere", () => {
    const p = { uid: 'https://www.facebook.com/asha', name: 'A' };
    expect(teamRows([p], 'cricket', matches)[0].profileLink).toBe('https://www.facebook.com/asha');
    expect(teamRows([p], 'Free Fire', matches)[0]).toMatchObject({
      profileLink: null,
      uid: 'https://www.facebook.com/asha',
    });
    expect(teamRows([{ uid: 'https://facebook.com.evil.test/x' }], 'Cricket', matches)[0].profileLink).toBeNull();
  });

  it.each([
    ['Ludo', { roomId: '42', roomPassword: 'pw' }, 'kill_based', [['Private Code:', '42']]],
    ['8 Ball Pool', { roomId: '42' }, null, [['Note:', 'No special note from admin.']]],
    [
      'Free Fire',
      { roomId: '42', roomPassword: 'pw', message: 'go' },
      'kill_based',
      [
        ['Room ID:', '42'],
        ['Password:', 'pw'],
        ['Prize System:', 'Kill Based'],
        ['Note:', 'go'],
      ],
    ],
  ] as const)('fills the room box of %s', (game, room, prize, want) => {
    expect(roomLines(game, room, prize, matches)).toEqual(want);
  });

  it('checks the entry form in its order', () => {
    expect(feeOf('custom', '')).toBeNaN();
    expect(checkJoin('Ludo', feeOf('custom', '49'), '9', 'x', false, home)).toBe('silent');
    expect(checkJoin(null, 50, '', '', false, home)).toBe('Select a game');
    expect(checkJoin('Ludo', 50, '', '', false, home)).toBe('Enter WhatsApp number');
    expect(checkJoin('Cricket', 50, '9', 'www.facebook.com/a', false, home)).toBe(
      'Enter a valid Facebook profile link',
    );
    expect(checkJoin('Cricket', 50, '9', 'https://facebook.com/a', false, home)).toBeNull();
    expect(checkJoin('Carrom', 50, '9', '', false, home)).toBe('Enter UID');
  });
});

describe('what a dashboard tab shows for its answer', () => {
  const reply = (body: unknown) => ({ kind: 'reply' as const, status: 200, ok: true, body });
  const a = { _id: 'a', status: 'room_published' };
  const b = { _id: 'b', status: 'completed' };
  it.each([
    [
      'a failed call keeps the table and the selection',
      'unpaired',
      { kind: 'failure' as const, reason: 'offline' },
      { rows: null, msg: 'Error loading data', error: true, unpaired: null },
    ],
    [
      'a refusal clears the table quietly',
      'joined',
      reply({ success: false, msg: 'no' }),
      { rows: [], msg: '', error: false, unpaired: null },
    ],
    [
      'a refusal on unpaired also clears the selection',
      'unpaired',
      reply({ success: false }),
      { rows: [], msg: '', error: false, unpaired: [] },
    ],
    [
      'paired without a list is an error',
      'paired',
      reply({ success: true }),
      { rows: [], msg: 'Error loading data', error: true, unpaired: null },
    ],
    [
      'joined without a list is an empty table',
      'joined',
      reply({ success: true }),
      { rows: [], msg: '', error: false, unpaired: null },
    ],
    [
      'paired shows every match',
      'paired',
      reply({ success: true, data: [a, b] }),
      { rows: [a, b], msg: '', error: false, unpaired: null },
    ],
    [
      'completed shows only completed matches',
      'completed',
      reply({ success: true, data: [a, b] }),
      { rows: [b], msg: '', error: false, unpaired: null },
    ],
    [
      'unpaired keeps its entries for the selection',
      'unpaired',
      reply({ success: true, data: [a] }),
      { rows: [a], msg: '', error: false, unpaired: [a] },
    ],
  ] as const)('%s', (_name, tab, outcome, view) => {
    expect(tabView(tab, outcome)).toEqual(view);
  });
});
