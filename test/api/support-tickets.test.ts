import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { readOutbox } from '../helpers/mail.js';
import { testClock } from '../../server/clock.js';
import { openTickets } from '../../server/modules/support/tickets.js';
import { escalateOverdue } from '../../server/modules/support/escalate.js';
import { loadConfig } from '../../server/config.js';

const help = { name: 'Vikram', Username: '@vikram_ff', mobile: '9876543210', message: 'Room id was wrong.' };
const contact = { name: 'Asha', email: 'asha@example.test', message: 'My deposit is not showing.\nUTR 4123' };
const NUMBER = /ticket number is (TRV-\d{6})\./;

// Each sender writes from its own address (the form limit is per address), through a trusted proxy.
let nextIp = 1;
async function file(server: TestServer, path: string, body: unknown, token?: string) {
  const res = await fetch(server.api + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': `10.1.${Math.floor(nextIp / 250)}.${nextIp++ % 250}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { msg: string };
  return { status: res.status, number: NUMBER.exec(reply.msg)?.[1] ?? '', msg: reply.msg };
}

const idOf = async (server: TestServer, number: string) =>
  (
    await server.db
      .selectFrom('support_messages')
      .select('id')
      .where('number', '=', Number(number.slice(4)))
      .executeTakeFirstOrThrow()
  ).id;

const auditOf = (server: TestServer, target: string) =>
  server.db
    .selectFrom('audit_log')
    .select(['admin_id', 'action', 'detail'])
    .where('target', '=', target)
    .orderBy('at')
    .orderBy('id')
    .execute();

describe.each(dbKinds)('support tickets on %s', (kind) => {
  let server: TestServer;
  let admin: { id: string; token: string };
  beforeAll(async () => {
    server = await startServer(kind, {
      SUPPORT_EMAIL: 'desk@trovandelix.test',
      TRUST_PROXY: '127.0.0.1',
      // the day's limits of guest tickets have a suite of their own
      GUEST_TICKETS_PER_ADDRESS: '1000',
      GUEST_TICKETS_PER_EMAIL: '1000',
    });
    admin = await createUser(server, { isAdmin: true, name: 'Meera' });
  });
  afterAll(() => server.close());
  afterEach(() => testClock.reset());

  it('numbers racing messages uniquely and in one sequence, in the reply, the desk mail and the receipt', async () => {
    testClock.set('2026-06-01T09:00:00.000Z');
    const player = await createUser(server);
    const filed = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 ? file(server, '/support/contact', help, player.token) : file(server, '/supports/contact', contact),
      ),
    );
    expect(filed.map((f) => f.status)).toEqual(Array(20).fill(200));
    const numbers = filed.map((f) => f.number);
    expect(new Set(numbers).size).toBe(20);
    const serials = numbers.map((n) => Number(n.slice(4))).sort((a, b) => a - b);
    expect(serials).toEqual(Array.from({ length: 20 }, (_, i) => serials[0] + i));
    const stored = await server.db.selectFrom('support_messages').select(['number', 'account_id']).execute();
    expect(stored.map((s) => s.number).sort((a, b) => Number(a) - Number(b))).toEqual(serials);
    // the signed-in sender's tickets are theirs; a guest's belong to no one
    expect(stored.filter((s) => s.account_id === player.id)).toHaveLength(10);

    const mails = readOutbox(server);
    const one = numbers[1];
    const desk = mails.find((m) => m.to === 'desk@trovandelix.test' && m.subject.includes(one));
    expect(desk?.body).toContain(`Ticket: ${one}`);
    // a help form carries no mail address: the receipt goes to the account's, one an hour
    const receipts = mails.filter((m) => m.to === player.email);
    expect(receipts).toHaveLength(1);
    const own = numbers.filter((_, i) => i % 2);
    expect(own.map((n) => `Your Trovandelix support ticket ${n}`)).toContain(receipts[0].subject);
    expect(receipts[0].body).not.toContain(help.message);
    expect(mails.filter((m) => m.to === contact.email)).toHaveLength(1);
  });

  it("lists the player's own tickets only, newest first, with their status and replies", async () => {
    const [a, b] = [await createUser(server), await createUser(server)];
    testClock.set('2026-07-01T09:00:00.000Z');
    const first = await file(server, '/supports/contact', contact, a.token);
    testClock.advance(60_000);
    const second = await file(server, '/support/contact', { ...help, message: 'Second one' }, a.token);
    await file(server, '/support/contact', help, b.token);
    await file(server, '/support/contact', help);

    const own = await call(server, 'GET', '/tickets', undefined, a.token);
    expect(own.status).toBe(200);
    expect(own.body).toEqual({
      success: true,
      next: null,
      tickets: [
        {
          id: await idOf(server, second.number),
          number: second.number,
          subject: 'Second one',
          message: 'Second one',
          createdAt: '2026-07-01T09:01:00.000Z',
          status: 'open',
          replies: [],
        },
        expect.objectContaining({ number: first.number, subject: 'My deposit is not showing.', status: 'open' }),
      ],
    });
    expect((await call(server, 'GET', '/tickets', undefined, b.token)).body.tickets).toHaveLength(1);
    expect((await call(server, 'GET', '/tickets')).status).toBe(401);
    expect((await call(server, 'GET', '/tickets?after=nonsense', undefined, a.token)).status).toBe(400);
  });

  it('replies (the first acknowledges), closes once, and writes an audit row for every step', async () => {
    const player = await createUser(server);
    // each step a second after the last, so their rows keep the order they were written in
    testClock.set('2026-07-02T09:00:00.000Z');
    const { number } = await file(server, '/support/contact', help, player.token);
    const id = await idOf(server, number);
    const reply = (message: string, token = admin.token) => {
      testClock.advance(1000);
      return call(server, 'POST', `/admin/tickets/${id}/reply`, { message }, token);
    };

    expect(await reply('   ')).toEqual({ status: 400, body: { success: false, msg: 'Write a reply first' } });
    expect((await reply('Hi', player.token)).status).toBe(401);
    expect(await reply('  We are looking into it.  ')).toEqual({
      status: 200,
      body: { success: true, msg: `Reply sent to ${number}.` },
    });
    expect((await reply('The room id was fixed.')).status).toBe(200);

    const mail = readOutbox(server).filter((m) => m.to === player.email && m.subject.startsWith('Re:'));
    expect(mail.map((m) => m.subject)).toEqual([
      `Re: your Trovandelix support ticket ${number}`,
      `Re: your Trovandelix support ticket ${number}`,
    ]);
    expect(mail[0].body).toContain('We are looking into it.');
    expect(mail[0].body).toContain(help.message);
    const notices = await call(server, 'GET', '/notifications', undefined, player.token);
    expect(notices.body.notifications[0]).toMatchObject({
      title: 'Support Reply',
      message: `Your ticket ${number} has a reply: The room id was fixed.`,
    });
    const own = (await call(server, 'GET', '/tickets', undefined, player.token)).body.tickets[0];
    expect(own.status).toBe('answered');
    expect(own.replies.map((r: { message: string }) => r.message)).toEqual([
      'We are looking into it.',
      'The room id was fixed.',
    ]);

    // no ticket closes without the reply that resolves it
    testClock.advance(1000);
    for (const body of [{}, { message: '  ' }])
      expect(await call(server, 'POST', `/admin/tickets/${id}/close`, body, admin.token)).toEqual({
        status: 400,
        body: { success: false, msg: 'Write the reply that resolves the ticket first' },
      });
    expect((await call(server, 'GET', '/tickets', undefined, player.token)).body.tickets[0].status).toBe('answered');
    // racing closes: one closes with its reply, the rest find it closed and store nothing
    const closes = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(server, 'POST', `/admin/tickets/${id}/close`, { message: 'Fixed for good.' }, admin.token),
      ),
    );
    expect(closes.map((c) => c.status).sort()).toEqual([200, ...Array(7).fill(409)]);
    expect(closes.find((c) => c.status === 200)?.body).toEqual({
      success: true,
      msg: `${number} closed. Reply sent to ${number}.`,
    });
    expect(closes.find((c) => c.status === 409)?.body).toEqual({ success: false, msg: 'Ticket already closed' });
    expect(await reply('Too late')).toEqual({ status: 409, body: { success: false, msg: 'Ticket already closed' } });
    const missing = 'f'.repeat(24);
    expect((await call(server, 'POST', `/admin/tickets/${missing}/close`, { message: 'x' }, admin.token)).status).toBe(
      404,
    );
    expect((await call(server, 'POST', `/admin/tickets/${missing}/reply`, { message: 'x' }, admin.token)).status).toBe(
      404,
    );

    expect(await auditOf(server, id)).toEqual([
      { admin_id: null, action: 'ticket_file', detail: `${number} from player ${player.id} (Help & Support)` },
      { admin_id: admin.id, action: 'ticket_reply', detail: `${number}: first reply, acknowledged` },
      { admin_id: admin.id, action: 'ticket_reply', detail: `${number}: reply` },
      { admin_id: admin.id, action: 'ticket_close', detail: `${number} closed with a resolving reply` },
    ]);
    const closed = (await call(server, 'GET', '/tickets', undefined, player.token)).body.tickets[0];
    expect(closed.status).toBe('closed');
    expect(closed.replies.map((r: { message: string }) => r.message)).toEqual([
      'We are looking into it.',
      'The room id was fixed.',
      'Fixed for good.',
    ]);
    const notice = (await call(server, 'GET', '/notifications', undefined, player.token)).body.notifications[0];
    expect(notice.message).toBe(`Your support ticket ${number} has been resolved and closed: Fixed for good.`);
    const closingMail = readOutbox(server).filter((m) => m.to === player.email && m.body.includes('Fixed for good.'));
    expect(closingMail.map((m) => m.body.includes(`has resolved and closed your ticket ${number}`))).toEqual([true]);
  });

  it("tells the console when a guest's reply cannot be mailed, and mails one that can be", async () => {
    const guest = await file(server, '/support/contact', help);
    const noMail = await call(
      server,
      'POST',
      `/admin/tickets/${await idOf(server, guest.number)}/reply`,
      {
        message: 'Please check Telegram',
      },
      admin.token,
    );
    expect(noMail.body.msg).toBe(
      `Reply saved to ${guest.number}, but the sender left no mail address: reach them by Telegram or phone.`,
    );
    const typed = await file(server, '/supports/contact', { ...contact, email: 'a@x.in, b@y.in' });
    const listed = await call(
      server,
      'POST',
      `/admin/tickets/${await idOf(server, typed.number)}/reply`,
      {
        message: 'Hello',
      },
      admin.token,
    );
    // a list of addresses is no address: nobody is mailed
    expect(listed.body.msg).toMatch(/left no mail address/);
    expect(readOutbox(server).filter((m) => m.to.includes('y.in'))).toEqual([]);
  });

  it('counts the acknowledge and resolve clocks, marks and counts overdue tickets, oldest first', async () => {
    await server.db
      .updateTable('support_messages')
      .set({ status: 'closed', closed_at: '2026-01-01T00:00:00.000Z' })
      .execute();
    const t0 = Date.parse('2026-08-01T10:00:00.000Z');
    testClock.set(t0);
    const old = await file(server, '/supports/contact', contact);
    testClock.set(t0 + 3_600_000);
    const young = await file(server, '/support/contact', help);
    const list = async () => (await call(server, 'GET', '/admin/tickets', undefined, admin.token)).body;
    const marks = async () => {
      const body = await list();
      return {
        overdue: body.overdue,
        rows: body.tickets.map((t: { number: string; overdue: boolean }) => [t.number, t.overdue]),
      };
    };

    const first = await list();
    expect(first.now).toBe(new Date(t0 + 3_600_000).toISOString());
    expect(first.tickets[0]).toMatchObject({
      id: await idOf(server, old.number),
      number: old.number,
      subject: 'My deposit is not showing.',
      from: 'Asha',
      createdAt: '2026-08-01T10:00:00.000Z',
      acknowledgeBy: '2026-08-02T10:00:00.000Z',
      resolveBy: '2026-08-16T10:00:00.000Z',
      status: 'open',
      overdue: false,
      email: contact.email,
    });
    expect(await marks()).toEqual({
      overdue: 0,
      rows: [
        [old.number, false],
        [young.number, false],
      ],
    });

    // a day to the millisecond is still in time; a millisecond more is not
    testClock.set(t0 + 24 * 3_600_000);
    expect((await marks()).overdue).toBe(0);
    testClock.advance(1);
    expect(await marks()).toEqual({
      overdue: 1,
      rows: [
        [old.number, true],
        [young.number, false],
      ],
    });

    // a late reply acknowledges it; the fifteen days still run
    await call(
      server,
      'POST',
      `/admin/tickets/${await idOf(server, old.number)}/reply`,
      { message: 'Seen' },
      admin.token,
    );
    expect(await marks()).toEqual({
      overdue: 0,
      rows: [
        [old.number, false],
        [young.number, false],
      ],
    });
    testClock.set(t0 + 25 * 3_600_000 + 1);
    expect(await marks()).toEqual({
      overdue: 1,
      rows: [
        [old.number, false],
        [young.number, true],
      ],
    });
    testClock.set(t0 + 15 * 24 * 3_600_000 + 1);
    expect(await marks()).toEqual({
      overdue: 2,
      rows: [
        [old.number, true],
        [young.number, true],
      ],
    });

    // closed, it leaves the list and the count
    await call(
      server,
      'POST',
      `/admin/tickets/${await idOf(server, old.number)}/close`,
      { message: 'Done' },
      admin.token,
    );
    expect(await marks()).toEqual({ overdue: 1, rows: [[young.number, true]] });
    expect((await call(server, 'GET', '/admin/tickets', undefined, (await createUser(server)).token)).status).toBe(401);
  });

  it('escalates an open ticket once at 24 hours unacknowledged and once at 15 days unresolved', async () => {
    await server.db
      .updateTable('support_messages')
      .set({ status: 'closed', closed_at: '2026-01-01T00:00:00.000Z' })
      .execute();
    const second = await createUser(server, { isAdmin: true });
    const player = await createUser(server);
    const H = 3_600_000;
    const t0 = Date.parse('2026-10-01T10:00:00.000Z');
    testClock.set(t0);
    const mine = await file(server, '/support/contact', help, player.token);
    const guests = await file(server, '/supports/contact', contact);
    const answered = await file(server, '/supports/contact', contact);
    const resolved = await file(server, '/supports/contact', contact);
    const send = async (number: string, action: 'reply' | 'close') =>
      call(server, 'POST', `/admin/tickets/${await idOf(server, number)}/${action}`, { message: 'On it' }, admin.token);
    testClock.set(t0 + H);
    await send(answered.number, 'reply');
    await send(resolved.number, 'close');

    const escalations = async () =>
      (
        await server.db
          .selectFrom('audit_log')
          .innerJoin('support_messages', 'support_messages.id', 'audit_log.target')
          .select(['support_messages.number', 'audit_log.admin_id', 'audit_log.detail'])
          .where('audit_log.action', '=', 'ticket_escalate')
          .execute()
      )
        .map((r) => `${r.admin_id ?? 'system'} ${r.detail}`)
        .sort();
    const notices = async (token: string) =>
      (
        (await call(server, 'GET', '/notifications', undefined, token)).body.notifications as {
          title: string;
          message: string;
        }[]
      )
        .filter((n) => n.title === 'Ticket Escalated')
        .map((n) => n.message)
        .sort();
    const board = async () => {
      const body = (await call(server, 'GET', '/admin/tickets', undefined, admin.token)).body;
      return {
        escalated: body.escalated,
        // filed at one time: in any order
        rows: body.tickets
          .map((t: { number: string; escalated: boolean }) => [t.number, t.escalated])
          .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
      };
    };
    // several instances tick together: each escalation is made once
    const tick = () =>
      Promise.all([escalateOverdue(server.db), escalateOverdue(server.db), escalateOverdue(server.db)]);

    testClock.set(t0 + 24 * H);
    await tick();
    expect(await escalations()).toEqual([]);
    testClock.advance(1);
    await tick();
    await tick();
    const ack = (n: string) => `system ${n} not acknowledged within 24 hours: escalated`;
    expect(await escalations()).toEqual([ack(mine.number), ack(guests.number)].sort());
    const toAdmins = (n: string, missed: string) =>
      `Support ticket ${n} was not ${missed} and is escalated: answer it now.`;
    for (const a of [admin, second])
      expect(await notices(a.token)).toEqual(
        [
          toAdmins(mine.number, 'acknowledged within 24 hours'),
          toAdmins(guests.number, 'acknowledged within 24 hours'),
        ].sort(),
      );
    expect(await notices(player.token)).toEqual([
      `Your support ticket ${mine.number} was not acknowledged within 24 hours, so it has been escalated to our senior team.`,
    ]);
    expect(await board()).toEqual({
      escalated: 2,
      rows: [
        [mine.number, true],
        [guests.number, true],
        [answered.number, false],
      ],
    });

    // a late reply does not undo the escalation; the fifteen days escalate every open ticket once more
    await send(mine.number, 'reply');
    testClock.set(t0 + 15 * 24 * H);
    await tick();
    expect(await escalations()).toHaveLength(2);
    testClock.advance(1);
    await tick();
    await tick();
    const late = (n: string) => `system ${n} not resolved within 15 days: escalated`;
    expect(await escalations()).toEqual(
      [ack(mine.number), ack(guests.number), late(mine.number), late(guests.number), late(answered.number)].sort(),
    );
    expect(await notices(second.token)).toHaveLength(5);
    expect(await notices(player.token)).toEqual([
      `Your support ticket ${mine.number} was not acknowledged within 24 hours, so it has been escalated to our senior team.`,
      `Your support ticket ${mine.number} was not resolved within 15 days, so it has been escalated to our senior team.`,
    ]);
    expect((await board()).escalated).toBe(3);
    // closed, it leaves the mark
    await send(guests.number, 'close');
    expect((await board()).escalated).toBe(2);
  });

  it('names the grievance officer and the appeal from the settings, to anyone', async () => {
    // unset, the officer is reached at the support address
    expect(await call(server, 'GET', '/grievance-officer')).toEqual({
      status: 200,
      body: {
        success: true,
        name: 'Grievance Officer, Trovandelix',
        email: 'desk@trovandelix.test',
        appeal: expect.stringContaining('Grievance Appellate Committee'),
      },
    });
    const set = loadConfig({
      GRIEVANCE_OFFICER_NAME: 'Ravi Menon',
      GRIEVANCE_OFFICER_EMAIL: 'grievance@example.in',
      GRIEVANCE_APPEAL_TEXT: 'Write to the Appellate Committee.',
    });
    expect(set.grievanceOfficer).toEqual({
      name: 'Ravi Menon',
      email: 'grievance@example.in',
      appeal: 'Write to the Appellate Committee.',
    });
    expect(loadConfig({}).grievanceOfficer.email).toBe('support@trovandelix.local');
  });

  it('pages the open tickets oldest first with the cursor it answers', async () => {
    await server.db
      .updateTable('support_messages')
      .set({ status: 'closed', closed_at: '2026-01-01T00:00:00.000Z' })
      .execute();
    testClock.set('2026-09-01T00:00:00.000Z');
    const numbers: string[] = [];
    for (let i = 0; i < 5; i++) {
      // two share a time: the id breaks the tie
      if (i !== 3) testClock.advance(1000);
      numbers.push((await file(server, '/support/contact', help)).number);
    }
    const seen: string[] = [];
    let after: string | undefined;
    do {
      const page = await openTickets(server.db, after, 2);
      seen.push(...page.tickets.map((t) => t.number));
      after = page.next ?? undefined;
    } while (after);
    // every ticket once; the two filed at one time in either order
    expect(seen).toHaveLength(5);
    expect([seen[0], seen[1], seen[4]]).toEqual([numbers[0], numbers[1], numbers[4]]);
    expect(seen.slice(2, 4).sort()).toEqual(numbers.slice(2, 4).sort());
    const viaRoute = await call(
      server,
      'GET',
      `/admin/tickets?after=${encodeURIComponent((await openTickets(server.db, undefined, 2)).next ?? '')}`,
      undefined,
      admin.token,
    );
    expect(viaRoute.body.tickets.map((t: { number: string }) => t.number)).toEqual(seen.slice(2));
  });
});
