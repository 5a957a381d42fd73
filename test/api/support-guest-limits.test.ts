import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../../server/clock.js';
import { sweepExpired } from '../../server/housekeeping.js';
import { createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { readOutbox } from '../helpers/mail.js';

const HOUR = 3_600_000;
const DESK = 'help-desk@trovandelix.test';
const LIMITED = { status: 429, body: { success: false, msg: 'Too many messages. Please try again later.' } };

// A guest's contact form from a sender address (through a trusted proxy), or a player's.
async function contact(server: TestServer, ip: string, email: string, token?: string) {
  const res = await fetch(`${server.api}/supports/contact`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': ip,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ name: 'Asha', email, message: 'My deposit is not showing.' }),
  });
  return { status: res.status, body: (await res.json()) as { success: boolean; msg: string } };
}

describe.each(dbKinds)('guest tickets and their receipts on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, {
      SUPPORT_EMAIL: DESK,
      // the short window's limit stays out of the way: these are the day's limits
      SUPPORT_FORM_LIMIT: '1000',
      GUEST_TICKETS_PER_ADDRESS: '3',
      GUEST_TICKETS_PER_EMAIL: '6',
      TRUST_PROXY: '127.0.0.1',
    });
  });
  afterAll(() => server.close());
  afterEach(() => testClock.reset());

  const tickets = async (email: string) =>
    Number(
      (
        await server.db
          .selectFrom('support_messages')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('email', '=', email)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const mailsTo = (address: string) =>
    readOutbox(server).filter((m) => m.to.toLowerCase() === address.toLowerCase()).length;

  it('takes a day of guest tickets per sender address, then none until the day has passed', async () => {
    const t0 = Date.parse('2026-07-01T09:00:00.000Z');
    testClock.set(t0);
    const ip = '10.1.0.1';
    for (const n of [1, 2, 3]) expect((await contact(server, ip, `a${n}@example.test`)).status).toBe(200);
    const desk = mailsTo(DESK);
    expect(await contact(server, ip, 'a4@example.test')).toEqual(LIMITED);
    // refused before it is filed or forwarded
    expect([await tickets('a4@example.test'), mailsTo(DESK)]).toEqual([0, desk]);
    // a signed-in player from the same address is no guest
    const player = await createUser(server);
    expect((await contact(server, ip, 'a5@example.test', player.token)).status).toBe(200);

    testClock.set(t0 + 24 * HOUR - 60_000);
    expect(await contact(server, ip, 'a6@example.test')).toEqual(LIMITED);
    testClock.set(t0 + 24 * HOUR + 60_000);
    expect((await contact(server, ip, 'a7@example.test')).status).toBe(200);
  });

  it('takes a day of guest tickets per e-mail address, from however many sender addresses', async () => {
    testClock.set('2026-07-02T09:00:00.000Z');
    // the address in any case is one address
    const answers = [];
    for (let i = 0; i < 8; i++)
      answers.push(await contact(server, `10.2.0.${i + 1}`, i % 2 ? 'Victim@Example.test' : 'victim@example.test'));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
    expect(answers[7]).toEqual(LIMITED);
    // sent all at once, no more get through
    const flood = await Promise.all(
      Array.from({ length: 20 }, (_, i) => contact(server, `10.2.1.${i + 1}`, 'flooded@example.test')),
    );
    const through = flood.filter((a) => a.status === 200).length;
    expect(through).toBeGreaterThan(0);
    expect(through).toBeLessThanOrEqual(6);
    expect(flood.filter((a) => a.status !== 200)).toEqual(Array.from({ length: 20 - through }, () => LIMITED));
    expect(await tickets('flooded@example.test')).toBe(through);
    // the desk still hears from others
    expect((await contact(server, '10.2.0.1', 'someone-else@example.test')).status).toBe(200);
  });

  it('mails a receipt to an address at most once an hour, however many tickets name it', async () => {
    const t0 = Date.parse('2026-07-03T09:00:00.000Z');
    testClock.set(t0);
    const to = 'receipts@example.test';
    const together = await Promise.all([1, 2, 3, 4].map((n) => contact(server, `10.3.0.${n}`, to)));
    expect(together.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect([await tickets(to), mailsTo(to)]).toEqual([4, 1]);

    testClock.set(t0 + HOUR - 1000);
    // the sweep drops only what can no longer hold a receipt back
    await sweepExpired(server.db, server.config.rateWindowMinutes, t0 + HOUR - 1000);
    expect((await contact(server, '10.3.0.5', to)).status).toBe(200);
    expect(mailsTo(to)).toBe(1);
    testClock.set(t0 + HOUR + 1000);
    expect((await contact(server, '10.3.0.6', to.toUpperCase())).status).toBe(200);
    expect(mailsTo(to)).toBe(2);
    // and every ticket reached the desk
    expect(await tickets(to)).toBe(5);
  });
});
