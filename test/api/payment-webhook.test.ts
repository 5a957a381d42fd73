/*
 * Posts signed payment events to the webhook and checks which deposit claim each one approves, and
 * what becomes of a payment that fits none. A claim is made through the player's routes, an event
 * is built and signed over its exact text, and the claim and balance are then read back from the
 * database. The tests on one database share a server and depend on their order: the first expects
 * no stored payment events at all, so it has to run before others that send payments. A last test
 * starts a server without the secret.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, postForm, startServer, type TestServer } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';

/**
 * The server is started with this value and post signs with it; the two must stay the same.
 */
const SECRET = 'webhook-test-secret';
const PATH = '/api/wallet/payments/webhook/razorpay';

/**
 * Amounts here are in paise, while claims are made in rupees: 50_000 matches a claim of 500. The
 * rrn is what gets compared with the UTR the player typed. The result is a string because the
 * signature covers the exact text.
 */
const event = (kind: string, payment: { id: string; amount: number; rrn?: string }) =>
  JSON.stringify({
    entity: 'event',
    event: kind,
    contains: ['payment'],
    payload: {
      payment: {
        entity: {
          id: payment.id,
          entity: 'payment',
          amount: payment.amount,
          currency: 'INR',
          status: 'captured',
          method: 'upi',
          acquirer_data: payment.rrn ? { rrn: payment.rrn } : {},
        },
      },
      ...(kind === 'qr_code.credited' ? { qr_code: { entity: { id: 'qr_1', entity: 'qr_code' } } } : {}),
    },
    created_at: 1_767_000_000,
  });

describe.each(dbKinds)('signed payment webhooks on %s', (kind) => {
  let server: TestServer;
  let admin: Awaited<ReturnType<typeof createUser>>;

  // The default signature is the hex HMAC-SHA256 of the body. A default applies to undefined
  // alone, so an empty string passed in is sent as it is, which the refusal test relies on.
  const post = async (
    body: string,
    eventId: string,
    signature = createHmac('sha256', SECRET).update(body).digest('hex'),
  ) => {
    // Plain fetch sends the very string that was signed. Serialising the event again could change
    // its text and so break the signature.
    const res = await fetch(server.url + PATH, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': signature,
        'x-razorpay-event-id': eventId,
      },
      body,
    });
    return { status: res.status, body: await res.json() };
  };
  // Opens a claim for a new player, in rupees. An empty utr skips the second call and leaves a
  // claim with no UTR yet.
  const claim = async (amount: number, utr: string) => {
    const player = await createUser(server);
    const id = (await call(server, 'POST', '/deposit-request', { amount }, player.token)).body.txnId;
    if (utr) await call(server, 'POST', '/deposit-utr', { txnId: id, utr }, player.token);
    return { id, player };
  };
  // Number makes the balance comparable on each database, since a driver may return large integers
  // as strings.
  const stateOf = async (id: string, accountId: string) => ({
    claim: await server.db
      .selectFrom('deposit_requests')
      .select(['status', 'decided_by', 'system_reason'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow(),
    balance: Number(
      (
        await server.db
          .selectFrom('accounts')
          .select('balance_paise')
          .where('id', '=', accountId)
          .executeTakeFirstOrThrow()
      ).balance_paise,
    ),
  });

  beforeAll(async () => {
    server = await startServer(kind, { PAYMENT_WEBHOOK_SECRET: SECRET });
    admin = await createUser(server, { isAdmin: true });
  });
  afterAll(async () => {
    expect(await ledgerMismatches(server.db)).toEqual([]);
    await server.close();
  });

  it('approves the claim of the UTR and amount as the system, once for the event repeated and its sibling', async () => {
    const { id, player } = await claim(500, '512345678901');
    const captured = event('payment.captured', { id: 'pay_A1', amount: 50_000, rrn: '512345678901' });

    // a wrong signature, or none, changes nothing
    for (const signature of ['00'.repeat(32), 'not hex', ''])
      expect(await post(captured, 'evt_1', signature)).toEqual({
        status: 401,
        body: { success: false, msg: 'The signature does not match' },
      });
    expect(await stateOf(id, player.id)).toMatchObject({ claim: { status: 'pending' }, balance: 0 });
    // A request with a bad signature is not even stored, so it cannot be picked up by a claim
    // later.
    expect(await server.db.selectFrom('payment_events').selectAll().execute()).toEqual([]);

    expect(await post(captured, 'evt_1')).toEqual({ status: 200, body: { success: true, msg: 'approved' } });
    // A null decided_by means the system approved it, and the reason carries the payment's id.
    const approved = {
      claim: { status: 'approved', decided_by: null, system_reason: 'Paid by Razorpay payment pay_A1' },
      balance: 50_000,
    };
    expect(await stateOf(id, player.id)).toEqual(approved);
    const audit = await server.db.selectFrom('audit_log').selectAll().where('target', '=', id).execute();
    expect(audit).toMatchObject([{ admin_id: null, action: 'deposit_approve', amount_paise: 50_000 }]);

    expect((await post(captured, 'evt_1')).body.msg).toBe('already approved');
    // Another event id, evt_2, but the same payment id. Recognising repeats by event id alone
    // would credit the ₹500 twice; the unchanged balance of 50,000 shows that it does not happen.
    const sibling = event('qr_code.credited', { id: 'pay_A1', amount: 50_000, rrn: '512345678901' });
    expect((await post(sibling, 'evt_2')).body.msg).toBe('already approved');
    expect(await stateOf(id, player.id)).toEqual(approved);

    // the console's history names the system as the decider, with its reason
    const history = await call(server, 'GET', '/admin/money-history?kind=deposits', undefined, admin.token);
    expect(history.body.data.find((d: { _id: string }) => d._id === id)).toMatchObject({
      decidedBy: 'system',
      reason: 'Paid by Razorpay payment pay_A1',
    });
  });

  it('keeps a payment that approves nothing, with the reason, and takes it again when a claim can hold it', async () => {
    const other = await claim(700, '612345678901');
    const refused = await claim(800, '712345678901');
    // UTR and amount of this claim will both match, so the missing date of birth is the one thing
    // left to stop the approval.
    await server.db.updateTable('accounts').set({ date_of_birth: null }).where('id', '=', refused.player.id).execute();
    const late = await claim(900, '');
    // Each case holds a label for the reader, the payment and the expected answer. In the second,
    // 60,000 paise is ₹600 against a claim of ₹700 under the same UTR.
    const cases: [string, { id: string; amount: number; rrn?: string }, string][] = [
      ['no claim', { id: 'pay_B1', amount: 30_000, rrn: '812345678901' }, 'No pending claim holds this UTR'],
      [
        'another amount',
        { id: 'pay_B2', amount: 60_000, rrn: '612345678901' },
        'A pending claim holds this UTR for another amount',
      ],
      [
        'the play policy',
        { id: 'pay_B3', amount: 80_000, rrn: '712345678901' },
        'Cannot approve this claim: the player has not given a date of birth.',
      ],
      [
        'the UTR not typed yet',
        { id: 'pay_B4', amount: 90_000, rrn: '912345678901' },
        'No pending claim holds this UTR',
      ],
    ];
    // The answer is still a success, as the payment was received and kept. Event ids come from the
    // payment id, so pay_B3 goes out as evt_pay_B3, which is sent again below.
    for (const [, payment, msg] of cases)
      expect((await post(event('payment.captured', payment), `evt_${payment.id}`)).body).toEqual({
        success: true,
        msg,
      });
    expect((await stateOf(other.id, other.player.id)).claim.status).toBe('pending');
    expect((await stateOf(refused.id, refused.player.id)).claim.status).toBe('pending');

    // listed beside a statement's unclaimed credits
    const preview = await postForm(
      server,
      '/admin/reconcile/preview',
      {
        file: { bytes: Buffer.from('Date,UTR,Amount\n04/01/2027,UTRZ1234567,100'), name: 's.csv', type: 'text/csv' },
        mapping: JSON.stringify({ bank: 'Any', date: 'Date', utr: 'UTR', amount: 'Amount' }),
      },
      admin.token,
    );
    expect(preview.body.unclaimed).toEqual([{ utr: 'UTRZ1234567', amount: 100, date: '04/01/2027' }]);
    // Both sides are sorted because the order of the list is not part of the check. The payment
    // approved in the first test must not appear, or the lists would differ in length.
    expect(
      preview.body.unclaimedWebhooks.map((w: { utr: string; reason: string }) => [w.utr, w.reason]).sort(),
    ).toEqual(cases.map(([, p, msg]) => [p.rrn, msg]).sort());

    // the player types the UTR after paying: the kept payment approves the claim then
    await call(server, 'POST', '/deposit-utr', { txnId: late.id, utr: '912345678901' }, late.player.token);
    // No new event was sent: typing the UTR alone found the kept payment and credited its 90,000
    // paise.
    expect(await stateOf(late.id, late.player.id)).toMatchObject({ claim: { status: 'approved' }, balance: 90_000 });
    // The payment was approved through the typed UTR, not by an event, and a later event for it
    // must still count as a repeat.
    const again = event('qr_code.credited', { id: 'pay_B4', amount: 90_000, rrn: '912345678901' });
    expect((await post(again, 'evt_B4_qr')).body.msg).toBe('already approved');
    // and a payment refused by the policy is taken again by its next event, once the player passes it
    await server.db
      .updateTable('accounts')
      .set({ date_of_birth: '1990-01-01' })
      .where('id', '=', refused.player.id)
      .execute();
    // Same payment id and same event id as the refused one. An event seen before must therefore be
    // tried again as long as its payment has approved nothing.
    const retried = event('payment.captured', { id: 'pay_B3', amount: 80_000, rrn: '712345678901' });
    expect((await post(retried, 'evt_pay_B3')).body.msg).toBe('approved');
    expect((await stateOf(refused.id, refused.player.id)).balance).toBe(80_000);
  });

  it('answers other events without acting', async () => {
    // The body is signed correctly, so it gets past the signature check and is turned down for its
    // event name alone.
    const body = JSON.stringify({ entity: 'event', event: 'payment.failed', payload: {} });
    expect(await post(body, 'evt_x')).toEqual({ status: 200, body: { success: true, msg: 'Not a payment received' } });
  });
});

describe('the payment webhook without a secret', () => {
  it('is not there', async () => {
    const server = await startServer('sqlite');
    const res = await fetch(server.url + PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    // A 404 and not a 401: without the secret there is no route, so the missing signature is never
    // judged.
    expect(res.status).toBe(404);
    await server.close();
  });
});
