/*
 * Uploads a bank statement, checks how its payments are sorted against players' deposit claims,
 * and then approves the matches. Five claims, keyed A to E, are set up once, each to land in a
 * different situation; the first test decides A and relies on the state the setup left. Approval
 * works on the import id a preview returns, so each approval here follows its preview. Money is in
 * rupees over the API and in paise in the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, postForm, startServer, type TestServer } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';

/**
 * Names the statement's column heading for each value needed. The bank's name is what a kept
 * mapping is filed under.
 */
const MAPPING = { bank: 'Test Bank', date: 'Txn Date', utr: 'Reference', amount: 'Amount', direction: 'Cr/Dr' };

// a statement as banks print it: account details above the header, a UTR inside a narration,
// a row repeated, a debit
const STATEMENT = [
  'Statement of account,,,,',
  'Account No: XXXX1234,,,,',
  'Txn Date,Description,Reference,Amount,Cr/Dr',
  '"02 Jan, 2027",UPI in,UPI/412345678901/PAYMENT FROM ASHA,"1,000.00",CR',
  '"02 Jan, 2027",UPI in,UPI/412345678901/PAYMENT FROM ASHA,"1,000.00",CR',
  '02/01/2027,UPI in,UTRB00000002,600.00,CR',
  '02/01/2027,UPI in,UTRC00000003,700,Cr',
  '02/01/2027,UPI in,UTRX99999999,300.00,CR',
  '02/01/2027,UPI in,utre00000005,800.00,CR',
  '02/01/2027,Refund out,UTRD00000004,900.00,DR',
].join('\r\n');

describe.each(dbKinds)('deposit claims matched from a bank statement on %s', (kind) => {
  let server: TestServer;
  let admin: Awaited<ReturnType<typeof createUser>>;
  const claims: Record<string, { id: string; player: Awaited<ReturnType<typeof createUser>> }> = {};

  const file = (text: string, name = 'statement.csv') => ({ bytes: Buffer.from(text), name, type: 'text/csv' });
  // The mapping travels as JSON text beside the file. It is typed unknown so that the refusal
  // cases can send incomplete ones.
  const preview = (text = STATEMENT, mapping: unknown = MAPPING) =>
    postForm(server, '/admin/reconcile/preview', { file: file(text), mapping: JSON.stringify(mapping) }, admin.token);
  const balanceOf = async (id: string) =>
    Number(
      (await server.db.selectFrom('accounts').select('balance_paise').where('id', '=', id).executeTakeFirstOrThrow())
        .balance_paise,
    );

  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true });
    const claim = async (key: string, amount: number, utr: string) => {
      // The letter's character code completes the phone number: A is 65, giving 9876500065, so
      // each player has a ten-digit number of its own.
      const player = await createUser(server, { name: `Player ${key}`, phone: `98765000${key.charCodeAt(0)}` });
      const id = (await call(server, 'POST', '/deposit-request', { amount }, player.token)).body.txnId;
      expect((await call(server, 'POST', '/deposit-utr', { txnId: id, utr }, player.token)).status).toBe(200);
      claims[key] = { id, player };
    };
    // Against the statement, A is paid in full by a row that appears twice, B claims 500 but was
    // paid 600, C is approved below, D's reference appears only on a debit, and E's is printed in
    // lower case.
    await claim('A', 1000, '412345678901');
    await claim('B', 500, 'UTRB00000002');
    await claim('C', 700, 'UTRC00000003');
    await claim('D', 900, 'UTRD00000004');
    await claim('E', 800, 'UTRE00000005');
    await call(server, 'POST', '/admin/approve-deposit', { txnId: claims.C.id }, admin.token);
    // E's player no longer passes the play policy
    await server.db.updateTable('accounts').set({ date_of_birth: null }).where('id', '=', claims.E.player.id).execute();
  });
  afterAll(async () => {
    expect(await ledgerMismatches(server.db)).toEqual([]);
    await server.close();
  });

  it('previews the matches, approves them once, and skips what is decided or refused with the reason', async () => {
    const first = await preview();
    expect(first.status).toBe(200);
    // The whole reply is compared, so a claim can't turn up in two groups. A is listed once
    // despite its repeated row, E matches whatever the case of its letters, and D counts as unpaid
    // because money going out is no deposit.
    expect(first.body).toEqual({
      success: true,
      importId: expect.stringMatching(/^[0-9a-f]{24}$/),
      matched: [
        { txnId: claims.A.id, utr: '412345678901', amount: 1000, player: `Player A (${claims.A.player.phone})` },
        { txnId: claims.E.id, utr: 'UTRE00000005', amount: 800, player: `Player E (${claims.E.player.phone})` },
      ],
      amountDiffers: [
        {
          txnId: claims.B.id,
          utr: 'UTRB00000002',
          amount: 500,
          paid: 600,
          player: `Player B (${claims.B.player.phone})`,
        },
      ],
      decided: [{ txnId: claims.C.id, utr: 'UTRC00000003', amount: 700, status: 'approved' }],
      unclaimed: [{ utr: 'UTRX99999999', amount: 300, date: '02/01/2027' }],
      unclaimedWebhooks: [],
      unpaid: [{ txnId: claims.D.id, utr: 'UTRD00000004', amount: 900 }],
    });
    // nothing is decided by a preview
    expect(await balanceOf(claims.A.player.id)).toBe(0);

    // Each call repeats the approval of the same import, which is what lets the test show that a
    // second one credits nothing.
    const approve = () =>
      call(server, 'POST', `/admin/reconcile/${first.body.importId}/approve`, undefined, admin.token);
    const refusedE = {
      txnId: claims.E.id,
      reason: 'Cannot approve this claim: the player has not given a date of birth.',
    };
    // C wasn't among the matches, yet approving reports its payment as skipped, so the
    // administrator sees why it had no effect.
    const onDecidedC = { txnId: claims.C.id, reason: 'UTR UTRC00000003 is on a claim already approved' };
    const once = await approve();
    expect(once.status).toBe(200);
    expect(once.body).toMatchObject({ success: true, approved: 1 });
    expect(once.body.skipped).toEqual(expect.arrayContaining([refusedE, onDecidedC]));
    // arrayContaining accepts extra entries, so the length is checked as well.
    expect(once.body.skipped).toHaveLength(2);
    expect(await balanceOf(claims.A.player.id)).toBe(100_000);

    const twice = await approve();
    expect(twice.body).toMatchObject({ success: true, approved: 0 });
    // On the second run A joins the skipped ones because the first run decided it, and the balance
    // below must stay at 100,000 paise.
    expect(twice.body.skipped).toEqual(
      expect.arrayContaining([refusedE, onDecidedC, { txnId: claims.A.id, reason: 'Deposit already approved' }]),
    );
    expect(await balanceOf(claims.A.player.id)).toBe(100_000);
    // These three must still be open for a decision by hand: a differing amount, no payment, and a
    // player the rules refuse.
    for (const k of ['B', 'D', 'E'])
      expect(
        (
          await server.db
            .selectFrom('deposit_requests')
            .select('status')
            .where('id', '=', claims[k].id)
            .executeTakeFirstOrThrow()
        ).status,
      ).toBe('pending');
    const audit = await server.db.selectFrom('audit_log').selectAll().where('target', '=', claims.A.id).execute();
    // Matching against a list of one also fixes its length, so the repeated approval must not have
    // logged a second row.
    expect(audit).toMatchObject([{ admin_id: admin.id, action: 'deposit_approve', amount_paise: 100_000 }]);

    // the same statement read again finds A decided, and its mapping is kept for the bank
    const again = await preview();
    expect(again.body.matched.map((m: { txnId: string }) => m.txnId)).toEqual([claims.E.id]);
    expect(again.body.decided.map((d: { txnId: string }) => d.txnId)).toEqual([claims.A.id, claims.C.id]);
    // The bank has been previewed twice by now but must be listed once.
    expect((await call(server, 'GET', '/admin/reconcile/mappings', undefined, admin.token)).body.mappings).toEqual([
      MAPPING,
    ]);
  });

  it('does not approve a matched claim whose UTR the player has changed since', async () => {
    const p = await createUser(server);
    const id = (await call(server, 'POST', '/deposit-request', { amount: 400 }, p.token)).body.txnId;
    await call(server, 'POST', '/deposit-utr', { txnId: id, utr: 'UTRF00000006' }, p.token);
    const read = await preview('Txn Date,Reference,Amount,Cr/Dr\n03/01/2027,UTRF00000006,400,CR');
    expect(read.body.matched).toMatchObject([{ txnId: id }]);
    // The change falls between preview and approval, so the stored match is out of date. Approval
    // must compare the claim as it stands now and credit nothing.
    await call(server, 'POST', '/deposit-utr', { txnId: id, utr: 'UTRF00000007' }, p.token);
    const done = await call(server, 'POST', `/admin/reconcile/${read.body.importId}/approve`, undefined, admin.token);
    expect(done.body).toMatchObject({
      approved: 0,
      skipped: [{ txnId: id, reason: 'The claim holds another UTR than the payment it was matched with' }],
    });
    expect(await balanceOf(p.id)).toBe(0);
  });

  // The workbook case is still sent as statement.csv with a CSV type, so only its leading bytes
  // can give it away; hence 415 there and 400 for a bad mapping.
  it.each([
    [
      'a mapping naming no such column',
      STATEMENT,
      { ...MAPPING, amount: 'Credit' },
      400,
      /no header row with the columns/,
    ],
    [
      'a mapping without the bank',
      STATEMENT,
      { date: 'Txn Date', utr: 'Reference', amount: 'Amount' },
      400,
      /name the bank/,
    ],
    ['an Excel workbook', 'PK\u0003\u0004rest of a zip', MAPPING, 415, /save the statement as CSV/],
  ])('refuses %s', async (_what, text, mapping, status, msg) => {
    const r = await preview(text, mapping);
    expect(r.status).toBe(status);
    expect(r.body.msg).toMatch(msg);
  });

  it('answers an unknown import with 404', async () => {
    // The id has the 24-digit hexadecimal form of a real one, so it gets as far as the lookup and
    // finds nothing.
    const r = await call(server, 'POST', `/admin/reconcile/${'0'.repeat(24)}/approve`, undefined, admin.token);
    expect(r).toEqual({ status: 404, body: { success: false, msg: 'Statement import not found' } });
  });
});
