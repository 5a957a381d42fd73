/*
 * Builds pairs of accounts that share one sign of belonging to the same person, or narrowly miss
 * it, and checks what is reported between two sides of a match and on the console's user detail.
 * Time is a test clock moved in hours around a fixed base, so limits of 24 hours and 30 days are
 * tested without waiting. The clock, the fee counter and the case counter are shared by the tests
 * of a database kind: the clock is set back before each test, while the counters only rise, which
 * keeps one case's data from linking to another's.
 */
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../server/clock.js';
import { sweepExpired } from '../../server/housekeeping.js';
import { linkedSides } from '../../server/modules/settle/collusion.js';
import { call, createUser, dbKinds, postForm, startServer, type TestServer, unchecked } from '../helpers/server.js';
import { latestCode } from '../helpers/mail.js';

// Signs that two accounts are one person's, each found between the two sides of a match and
// listed on the console's user detail; and the near misses that are no sign.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const BASE = Date.parse('2026-03-02T10:00:00.000Z');
const HOUR = 3_600_000;
const PASSWORD = 'secret-123';

type User = Awaited<ReturnType<typeof createUser>>;
interface Pair {
  lena: User;
  tara: User;
  tag: number; // keeps each case's addresses, payouts and names its own
}

describe.each(dbKinds)('linked accounts on %s', (kind) => {
  let server: TestServer;
  let admin: User;
  // Raised before each meeting and never set back, so no two meetings of a run share a fee.
  let fee = 50;
  let tag = 0;
  beforeAll(async () => {
    testClock.set(BASE);
    // addresses come from the forwarded header, as behind the proxy of a deployment
    server = await startServer(kind, { AUTO_PAIR: 'true', TRUST_PROXY: 'true' });
    admin = await createUser(server, { isAdmin: true, name: 'Boss' });
  });
  // Tests move the clock and leave it moved, so each starts again from the base.
  beforeEach(() => testClock.set(BASE));
  afterAll(async () => {
    await server.close();
    // The clock is a shared module object, so it is handed back once the server is closed.
    testClock.reset();
  });

  // Sets the clock relative to the base, not to its present value: at(-5) is five hours before it,
  // whatever came earlier.
  const at = (hours: number) => testClock.set(BASE + hours * HOUR);
  // The known password is what lets logInFrom sign in later. The balance of 2,000 rupees covers
  // the withdrawal of 1,000 and the entry fees.
  const player = (name: string) => createUser(server, { name, balancePaise: 200_000, password: PASSWORD });

  // a Ludo 1v1 at a fee of its own, so auto-pairing seats the two against each other
  async function meet(p: Pair, hours: number): Promise<string> {
    at(hours);
    fee += 1;
    const entry = {
      game: 'Ludo',
      type: '1v1',
      mode: 'classic',
      entryFee: fee,
      uid: 'LK1',
      whatsappNumber: '9876543210',
    };
    const first = await call(server, 'POST', '/join', entry, p.lena.token);
    const second = await call(server, 'POST', '/join', entry, p.tara.token);
    // Without this check, two players seated in separate matches would make the "no link" cases
    // pass for the wrong reason.
    expect(second.body.matchId).toBe(first.body.matchId);
    return first.body.matchId as string;
  }
  const withdraw = (u: User, payout: Record<string, string>) =>
    call(server, 'POST', '/request-withdrawal', unchecked({ amount: 1000, ...payout }), u.token).then((r) =>
      expect(r.status).toBe(200),
    );
  // Pads the case number to four digits, so case 8 gives PANAB0008A and PANAB0008B. The numbers of
  // a pair differ, which leaves the name as the only thing they can share.
  const pan = (n: number, last: string) => `PANAB${String(n).padStart(4, '0')}${last}`;
  const filePan = (u: User, number: string, nameOnPan: string) =>
    postForm(server, '/kyc', { pan: number, nameOnPan, document: { bytes: PNG, name: 'pan.png' } }, u.token).then((r) =>
      expect(r.status).toBe(200),
    );
  // Uses fetch directly because the address is set by a header; the server reads it since it was
  // started with TRUST_PROXY.
  const logInFrom = async (u: User, address: string) => {
    const r = await fetch(`${server.api}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ phone: u.phone, password: PASSWORD }),
    });
    expect(r.status).toBe(200);
  };
  // Registers through the real routes, so the sign-up itself records the address. The id is then
  // read from the table by email; the token is left blank because the tests use only the account's
  // id and phone.
  const signUpFrom = async (name: string, address: string): Promise<User> => {
    const phone = `8${randomInt(100_000_000, 999_999_999)}`;
    const person = { name, phone, email: `${phone}@example.test`, password: PASSWORD, dateOfBirth: '1994-03-12' };
    const post = (path: string, body: unknown) =>
      fetch(`${server.api}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify(body),
      });
    expect((await post('/register-email', person)).status).toBe(200);
    expect(
      (await post('/verify-email-otp', { email: person.email, otp: latestCode(server, person.email) })).status,
    ).toBe(200);
    const account = await server.db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', person.email)
      .executeTakeFirstOrThrow();
    return { id: account.id, token: '', phone, email: person.email };
  };
  // The case number is part of the address, so two cases never share one by accident.
  const ip = (p: Pair, n = 1) => `10.${p.tag}.0.${n}`;

  // Each case has a name, the steps that make or just miss a link, and the reason expected, with
  // null where no link may be found.
  const cases: [string, (p: Pair) => Promise<void>, string | null][] = [
    [
      'met 3 times within a day',
      async (p) => {
        for (const h of [-20, -5, 0]) await meet(p, h);
      },
      'met 3 times in the last 24 hours',
    ],
    [
      'met only twice',
      async (p) => {
        for (const h of [-5, 0]) await meet(p, h);
      },
      null,
    ],
    [
      'met 3 times, the first more than 24 h ago',
      async (p) => {
        // The first meeting is 25 hours old when the check runs, leaving two within the day, one
        // short of the three needed.
        for (const h of [-25, -5, 0]) await meet(p, h);
      },
      null,
    ],
    [
      'met 3 times, one of the matches cancelled',
      async (p) => {
        const cancelled = await meet(p, -3);
        for (const h of [-2, 0]) await meet(p, h);
        // Cancelled only after all three meetings took place, so the count must go by the match's
        // present status: two remain.
        await server.db.updateTable('matches').set({ status: 'cancelled' }).where('id', '=', cancelled).execute();
      },
      null,
    ],
    [
      'withdraw to one UPI id, written in another case',
      async (p) => {
        await withdraw(p.lena, { method: 'upi', upiId: `lena${p.tag}@okaxis` });
        await withdraw(p.tara, { method: 'upi', upiId: `LENA${p.tag}@OKAXIS` });
      },
      'withdraw to the same UPI id',
    ],
    [
      'withdraw to different UPI ids',
      async (p) => {
        await withdraw(p.lena, { method: 'upi', upiId: `lena${p.tag}@okaxis` });
        await withdraw(p.tara, { method: 'upi', upiId: `tara${p.tag}@okaxis` });
      },
      null,
    ],
    [
      'withdraw to one bank account',
      async (p) => {
        const bank = { method: 'bank', accountNumber: `50100${p.tag}`, ifsc: 'SBIN0001234', accountHolder: 'L Rao' };
        await withdraw(p.lena, bank);
        // Only the holder's name differs, so the account number and bank code alone must make the
        // link.
        await withdraw(p.tara, { ...bank, accountHolder: 'T Rao' });
      },
      'withdraw to the same bank account',
    ],
    [
      'PAN names differing only in spaces and case',
      async (p) => {
        await filePan(p.lena, pan(p.tag, 'A'), `Lena Rao ${p.tag}`);
        // Extra spaces at the ends and in the middle, and the case of letters, must not hide a
        // shared name.
        await filePan(p.tara, pan(p.tag, 'B'), `  LENA   rao ${p.tag} `);
      },
      'share a PAN name',
    ],
    [
      'different PAN names',
      async (p) => {
        await filePan(p.lena, pan(p.tag, 'A'), `Lena Rao ${p.tag}`);
        await filePan(p.tara, pan(p.tag, 'B'), `Lena Rai ${p.tag}`);
      },
      null,
    ],
    [
      'logged in from one address 23 h apart',
      async (p) => {
        at(-23);
        await logInFrom(p.lena, ip(p));
        at(0);
        await logInFrom(p.tara, ip(p));
      },
      'used the same address within 24 hours',
    ],
    [
      'logged in from one address 25 h apart',
      async (p) => {
        at(-25);
        await logInFrom(p.lena, ip(p));
        at(0);
        await logInFrom(p.tara, ip(p));
      },
      null,
    ],
    [
      'logged in at once from different addresses',
      async (p) => {
        await logInFrom(p.lena, ip(p, 1));
        await logInFrom(p.tara, ip(p, 2));
      },
      null,
    ],
  ];

  it.each(cases)('%s', async (_name, link, why) => {
    const p = { lena: await player('Lena'), tara: await player('Tara'), tag: ++tag };
    await link(p);
    // A null reason passes through the && and is expected as null. Asking both ways round shows
    // that the link is symmetric and that the first side's player is named first.
    expect(await linkedSides(server.db, [p.lena.id], [p.tara.id])).toBe(why && `Lena and Tara ${why}`);
    expect(await linkedSides(server.db, [p.tara.id], [p.lena.id])).toBe(why && `Tara and Lena ${why}`);
    const detail = await call(server, 'GET', `/admin/user/${p.lena.id}`, undefined, admin.token);
    expect(detail.status).toBe(200);
    expect(detail.body.links).toEqual(why ? [{ userId: p.tara.id, name: 'Tara', why }] : []);
  });

  it("finds a sign-up's address, and a link from any player of one side to any of the other, not between teammates", async () => {
    const p = { lena: await player('Lena'), tara: await player('Tara'), tag: ++tag };
    at(-10);
    const sam = await signUpFrom('Sam', ip(p));
    at(0);
    await logInFrom(p.tara, ip(p));
    // Sam signed up ten hours before Tara logged in from the same address. He is the second player
    // on his side, so each pairing across the sides has to be looked at, not just the first.
    expect(await linkedSides(server.db, [p.lena.id, sam.id], [p.tara.id])).toBe(
      'Sam and Tara used the same address within 24 hours',
    );
    // Sam and Tara are still linked but now on one side, and Lena shares nothing with either, so
    // nothing is reported.
    expect(await linkedSides(server.db, [p.lena.id], [sam.id, p.tara.id])).toBeNull();
    expect(await linkedSides(server.db, [sam.id, p.tara.id], [p.lena.id])).toBeNull();
    expect(await linkedSides(server.db, [], [p.lena.id])).toBeNull();
  });

  it('lists every account linked to one, each with all that links them', async () => {
    const p = { lena: await player('Lena'), tara: await player('Tara'), tag: ++tag };
    const mira = await player('Mira');
    for (const h of [-2, -1, 0]) await meet(p, h);
    await filePan(p.lena, pan(p.tag, 'A'), `Lena Rao ${p.tag}`);
    await filePan(p.tara, pan(p.tag, 'B'), `Lena Rao ${p.tag}`);
    await logInFrom(p.lena, ip(p));
    await logInFrom(mira, ip(p));
    const detail = await call(server, 'GET', `/admin/user/${p.lena.id}`, undefined, admin.token);
    // Tara is linked in two ways, joined into one text with a semicolon. Mira shares only the
    // address with Lena, and Tara never logged in from it.
    expect(detail.body.links).toEqual([
      { userId: p.tara.id, name: 'Tara', why: 'met 3 times in the last 24 hours; share a PAN name' },
      { userId: mira.id, name: 'Mira', why: 'used the same address within 24 hours' },
    ]);
    // the link is seen from both ends
    const mine = await call(server, 'GET', `/admin/user/${mira.id}`, undefined, admin.token);
    expect(mine.body.links).toEqual([
      { userId: p.lena.id, name: 'Lena', why: 'used the same address within 24 hours' },
    ]);
  });

  it('keeps one address row per account, address and kind an hour, and drops rows after 30 days', async () => {
    const u = await player('Lena');
    const rows = () =>
      server.db.selectFrom('account_addresses').select(['kind', 'at']).where('account_id', '=', u.id).execute();
    at(0.2);
    await logInFrom(u, '10.250.0.1');
    at(0.9);
    await logInFrom(u, '10.250.0.1');
    // The base is a full hour, so 0.2 and 0.9 fall between 10:00 and 11:00 and only the first
    // login is kept, with its own time.
    expect(await rows()).toEqual([{ kind: 'login', at: new Date(BASE + 0.2 * HOUR).toISOString() }]);
    // This is 0.9 hours after the kept row but past 11:00, so a new row is due: the hour is the
    // clock's, not one counted from the last login.
    at(1.1);
    await logInFrom(u, '10.250.0.1');
    expect(await rows()).toHaveLength(2);
    // At this moment the row from 0.2 is 30 days and 1.3 hours old and goes, while the one from
    // 1.1, at 30 days and 0.4 hours, must still be there; the limit isn't exact to the minute.
    await sweepExpired(server.db, 60, BASE + 30 * 24 * HOUR + 1.5 * HOUR);
    expect((await rows()).map((r) => r.at)).toEqual([new Date(BASE + 1.1 * HOUR).toISOString()]);
  });
});
