import { expect } from 'vitest';
import {
  call,
  type BodyTo,
  type Method,
  type PathTo,
  createUser,
  postForm,
  type TestServer,
  unchecked,
} from './server.js';

type User = Awaited<ReturnType<typeof createUser>>;

// Real records for the console's pages, with the long names and payment details that stretch a
// layout: deposits waiting and decided, withdrawals to a UPI id and to a bank, a paired and a
// waiting Ludo entry, a paired and a waiting Free Fire entry, and a tournament with a player.
export interface ConsoleRecords {
  admin: User;
  player: User;
  ludoPair: string;
  freeFirePair: string;
  tournament: string;
}

// a real 1x1 PNG, the tournament's poster
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
// 60 characters before the @, of the 64 a UPI id may have
const LONG_UPI = `${'a.rather.long.upi.handle.'.repeat(2)}payee.name@okhdfcbank`;

const LUDO = {
  game: 'Ludo',
  type: '1v1',
  mode: 'classic',
  entryFee: 50,
  uid: 'LK-88231',
  whatsappNumber: '9876543210',
};
const FREE_FIRE = {
  type: '1v1',
  game: 'Free Fire',
  mode: 'Lone Wolf',
  rounds: 7,
  fee: 100,
  uid: '2718281828',
  prizeSystem: 'team_equal',
  countryCode: '+91',
  whatsappNumber: '9876543210',
  map: 'Bermuda',
  roomType: 'Regular',
  headshot: true,
  characterSkill: false,
  gunAttributes: true,
  throwableLimit: true,
  selectedGuns: ['AK'],
};

export async function seedConsoleRecords(server: TestServer): Promise<ConsoleRecords> {
  const ok = async <M extends Method, const P extends string>(
    method: M,
    url: PathTo<M, P>,
    body: BodyTo<M, P>,
    token: string,
  ) => {
    const r = await call<M, P>(server, method, url, body, token);
    expect(r.status, `${url} ${JSON.stringify(r.body)}`).toBe(200);
    return r.body;
  };
  const admin = await createUser(server, { isAdmin: true, name: 'Meera Iyer' });
  const player = await createUser(server, {
    name: 'Venkata Subramanian Ramakrishnan Iyer Narayanaswamy',
    balancePaise: 900_000,
  });
  const rival = await createUser(server, { name: 'Kiran Kumar', balancePaise: 900_000 });

  for (const [amount, utr] of [
    [1500, 'AXISN00523873612345678901234'],
    [800, 'HDFC00000000000000000000777'],
  ] as const) {
    const claim = await ok('POST', '/deposit-request', { amount }, player.token);
    await ok('POST', '/deposit-utr', { txnId: claim.txnId, utr }, player.token);
    if (amount === 800) await ok('POST', '/admin/reject-deposit', { txnId: claim.txnId }, admin.token);
  }
  await ok('POST', '/deposit-request', { amount: 2000 }, rival.token);
  await ok('POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId: LONG_UPI }, player.token);
  await ok(
    'POST',
    '/request-withdrawal',
    {
      amount: 1200,
      method: 'bank',
      bankName: 'State Bank of India Main Branch',
      accountNumber: '30211234567890',
      ifsc: 'SBIN0004321',
      accountHolder: 'Venkata Subramanian Ramakrishnan Iyer',
    },
    player.token,
  );

  const a = (await ok('POST', '/join', LUDO, player.token)).matchId;
  const b = (await ok('POST', '/join', LUDO, rival.token)).matchId;
  await ok('POST', '/join', LUDO, player.token);
  const member = (u: User, matchId: string) => ({ userId: u.id, matchId, ...LUDO });
  const ludoPair = (
    await ok(
      'POST',
      '/match/pair',
      unchecked({
        selectedMembers: [member(player, a), member(rival, b)],
        game: 'Ludo',
        type: '1v1',
        mode: 'classic',
        entryFee: 50,
      }),
      admin.token,
    )
  ).data._id;

  const ffa = (await ok('POST', '/joins', FREE_FIRE, player.token)).matchId;
  const ffb = (await ok('POST', '/joins', { ...FREE_FIRE, uid: '1122334455' }, rival.token)).matchId;
  await ok('POST', '/joins', { ...FREE_FIRE, uid: '5566778899' }, player.token);
  const pairs = [
    { userId: player.id, matchId: ffa },
    { userId: rival.id, matchId: ffb },
  ];
  const freeFirePair = (await ok('POST', '/pair', { selectedMembers: pairs }, admin.token)).data._id;

  const made = await postForm(
    server,
    '/tournaments',
    {
      name: 'Free Fire Squad Showdown of the Season',
      game: 'Free Fire',
      mode: 'solo',
      date: '2036-12-27',
      time: '20:30',
      entryFee: '40',
      prizePool: '1920',
      maxPlayers: '48',
      description: '',
      poster: { bytes: PNG, name: 'poster.png' },
    },
    admin.token,
  );
  expect(made.status, JSON.stringify(made.body)).toBe(200);
  const tournament = made.body.tournamentId;
  await ok('POST', `/join/${tournament}`, { uids: ['FF2718281828314159265316180339881414213'] }, player.token);
  return { admin, player, ludoPair, freeFirePair, tournament };
}
