/*
 * Takes PAN checks through the HTTP API from filing to decision, on each database kind, and covers
 * what hangs on them: document access, the pending queue, the withdrawal gate and the removal of
 * old documents. One server with two administrators is shared, and tests keep apart on it by
 * making their own players and PANs. Tests that need another setting, an otherwise empty queue or
 * a moved clock start their own server through startWith. The test clock is shared state, so it is
 * reset after each test, and the shared ledger is checked once at the end, before its server
 * closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../../server/clock.js';
import { sweepAll } from '../../server/housekeeping.js';
import { KYC_NEEDED, KYC_NEEDED_CODE } from '../../common/kyc.js';
import { listPendingChecks } from '../../server/modules/kyc/pending-checks.js';
import { call, createUser, dbKinds, postForm, serverStarter, startServer, type TestServer } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';

// a real 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Sent under the name pan.png with type image/png, like the real image, so a refusal can come only
 * from looking at the bytes.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
/**
 * Pads the PNG with zero bytes to exactly n bytes, so the start still reads as an image and the
 * size alone decides. n must not be below the length of the PNG, as Buffer.alloc throws on a
 * negative size.
 */
const sized = (n: number) => Buffer.concat([PNG, Buffer.alloc(n - PNG.length)]);
const MB = 1024 * 1024;
const DAY = 86_400_000;

const upi = { method: 'upi', upiId: 'asha@okbank' };

// A PAN no other test of the suite uses: ten characters of the right form.
let panCount = 0;
/**
 * Counts PQRST0000Z, PQRST0001Z and so on. The counter belongs to the module, so the runs for
 * different database kinds share it. Four digits give 10,000 values; past that the PAN would have
 * eleven characters and fail the form check.
 */
const freshPan = () => `PQRST${String(panCount++).padStart(4, '0')}Z`;

describe.each(dbKinds)('PAN checks on %s', (kind) => {
  let server: TestServer;
  let admin: Awaited<ReturnType<typeof createUser>>;
  let otherAdmin: Awaited<ReturnType<typeof createUser>>;
  const startWith = serverStarter();
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Admin One' });
    otherAdmin = await createUser(server, { isAdmin: true, name: 'Admin Two' });
  });
  // Done here as well as inside a test, because a test that fails after setting the clock would
  // otherwise leave the moved time to the next one.
  afterEach(() => testClock.reset());
  afterAll(async () => {
    // Must come before the close, since it reads through the server's own database handle.
    expect(await ledgerMismatches(server.db)).toEqual([]);
    await server.close();
  });

  // Passing null leaves the document field out of the form, while leaving the argument out sends
  // the PNG. Name and type say PNG whatever the bytes are.
  const file = (s: TestServer, token: string, pan: string, nameOnPan = 'Asha Rao', document: Buffer | null = PNG) =>
    postForm(
      s,
      '/kyc',
      { pan, nameOnPan, ...(document ? { document: { bytes: document, name: 'pan.png', type: 'image/png' } } : {}) },
      token,
    );
  const mine = async (token: string, s = server) => (await call(s, 'GET', '/kyc', undefined, token)).body;
  // The default token is read at the time of the call, which matters because admin is not set
  // until beforeAll has run.
  const pending = async (s = server, token = admin.token) =>
    (await call(s, 'GET', '/admin/kyc', undefined, token)).body.checks as { accountId: string; documentUrl: string }[];
  // Gives undefined when the account is not in the reply, which is how a test sees that a decided
  // check has left the queue.
  const checkOf = async (accountId: string, s = server) => (await pending(s)).find((c) => c.accountId === accountId);

  it('answers "none" before any filing, and files a PAN typed in lower case with spaces as pending', async () => {
    const p = await createUser(server, { name: 'Asha', dateOfBirth: '1994-03-07' });
    expect(await mine(p.token)).toEqual({ success: true, status: 'none', pan: null, reason: null });
    expect(await file(server, p.token, '  abcde1234f ')).toEqual({
      status: 200,
      body: { success: true, msg: 'PAN submitted for verification' },
    });
    // The filed text was trimmed and put in upper case to ABCDE1234F; the player sees the first
    // five letters and the last one, with the four digits starred.
    expect(await mine(p.token)).toEqual({ success: true, status: 'pending', pan: 'ABCDE****F', reason: null });
    const listed = await checkOf(p.id);
    // name is what was typed as printed on the card and accountName is the account's own name;
    // they differ here so that a mix-up of the two would show.
    expect(listed).toEqual({
      accountId: p.id,
      name: 'Asha Rao',
      accountName: 'Asha',
      phone: p.phone,
      dateOfBirth: '1994-03-07',
      pan: 'ABCDE****F',
      documentUrl: expect.stringMatching(new RegExp(`^${server.api}/admin/kyc/documents/[0-9a-f]{24}$`)),
      filedAt: expect.any(String),
    });
    // the address names the check, never the account
    expect(listed?.documentUrl).not.toContain(p.id);
  });

  // Columns are the case, PAN, name, document, expected status and message. In the PAN rows the
  // name and image are good, and in the later rows the PAN is, so one thing is wrong at a time.
  // The last row is 5,242,881 bytes and gets 413, where the others get 400.
  it.each([
    [
      'four letters',
      'ABCD1234F',
      'Asha',
      PNG,
      400,
      'Enter your PAN as on the card: five letters, four digits and a letter (ABCDE1234F)',
    ],
    [
      'five digits',
      'ABCDE12345',
      'Asha',
      PNG,
      400,
      'Enter your PAN as on the card: five letters, four digits and a letter (ABCDE1234F)',
    ],
    [
      'nine characters',
      'ABCDE1234',
      'Asha',
      PNG,
      400,
      'Enter your PAN as on the card: five letters, four digits and a letter (ABCDE1234F)',
    ],
    [
      'a digit first',
      '1BCDE1234F',
      'Asha',
      PNG,
      400,
      'Enter your PAN as on the card: five letters, four digits and a letter (ABCDE1234F)',
    ],
    ['a blank name', 'FGHIJ1234K', '   ', PNG, 400, 'Enter your name as printed on your PAN card'],
    ['no document', 'FGHIJ1234K', 'Asha', null, 400, 'Please choose a photo of your PAN card'],
    ['a PDF called pan.png', 'FGHIJ1234K', 'Asha', PDF, 400, 'Please select an image (PNG, JPEG, WebP or GIF)'],
    ['an image one byte over 5 MB', 'FGHIJ1234K', 'Asha', sized(5 * MB + 1), 413, 'The document must be at most 5 MB'],
  ] as const)('refuses %s with its message and files nothing', async (_case, pan, name, document, status, msg) => {
    const p = await createUser(server);
    expect(await file(server, p.token, pan, name, document)).toEqual({ status, body: { success: false, msg } });
    // A refused filing must leave no trace: the player still stands where they did before it.
    expect((await mine(p.token)).status).toBe('none');
  });

  it('takes an image of exactly 5 MB', async () => {
    const p = await createUser(server);
    // The limit is inclusive: 5,242,880 bytes pass, and the row with one byte more in the table
    // above does not.
    expect((await file(server, p.token, freshPan(), 'Asha', sized(5 * MB))).status).toBe(200);
  });

  it('holds one PAN to one account, also when two accounts file it at once', async () => {
    const pan = freshPan();
    const [a, b] = [await createUser(server), await createUser(server)];
    expect((await file(server, a.token, pan)).status).toBe(200);
    // The PAN goes in as lower case, so the clash is found on the normalised form and not on the
    // text as typed.
    expect(await file(server, b.token, pan.toLowerCase())).toEqual({
      status: 409,
      body: { success: false, msg: 'This PAN is already registered to another account.' },
    });
    // a second filing of the same account waits for the first decision
    expect((await file(server, a.token, freshPan())).body.msg).toBe(
      'Your PAN check is already waiting for a decision.',
    );

    const racePan = freshPan();
    const racers = await Promise.all(Array.from({ length: 6 }, () => createUser(server)));
    // Six accounts file the same PAN without waiting for one another. Any of them may win, so the
    // statuses are sorted before the comparison: one 200 and five 409.
    const replies = await Promise.all(racers.map((r) => file(server, r.token, racePan)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    const held = await server.db.selectFrom('kyc_checks').select('account_id').where('pan', '=', racePan).execute();
    expect(held).toHaveLength(1);
    // Promise.all keeps the order of its input, so the index of the successful reply is also the
    // index of the account that must hold the row.
    expect(held[0].account_id).toBe(racers[replies.findIndex((r) => r.status === 200)].id);
  });

  it('lets another administrator verify, never the owner of the check, and tells the player', async () => {
    const own = await createUser(server, { isAdmin: true });
    expect((await file(server, own.token, freshPan())).status).toBe(200);
    // This account is an administrator, so the 403 comes from owning the check and not from a
    // missing role.
    expect(await call(server, 'POST', `/admin/kyc/${own.id}/verify`, undefined, own.token)).toEqual({
      status: 403,
      body: { success: false, msg: 'You cannot decide your own PAN check: another administrator must decide it.' },
    });
    // A reason is given so that the refusal cannot be the one for an empty reason.
    expect((await call(server, 'POST', `/admin/kyc/${own.id}/reject`, { reason: 'no' }, own.token)).status).toBe(403);
    expect((await mine(own.token)).status).toBe('pending');

    expect(await call(server, 'POST', `/admin/kyc/${own.id}/verify`, undefined, admin.token)).toEqual({
      status: 200,
      body: { success: true, msg: 'PAN verified' },
    });
    expect(await mine(own.token)).toMatchObject({ status: 'verified', reason: null });
    expect(await checkOf(own.id)).toBeUndefined();
    // A different administrator tries this time, which shows that a decided check is closed to
    // others as well as to the one who decided it.
    expect(await call(server, 'POST', `/admin/kyc/${own.id}/verify`, undefined, otherAdmin.token)).toEqual({
      status: 409,
      body: { success: false, msg: 'PAN check already verified' },
    });
    const audit = await server.db.selectFrom('audit_log').selectAll().where('target', '=', own.id).execute();
    // One row in total: the two refused attempts by the owner and the late one by the second
    // administrator wrote nothing to the log.
    expect(audit.map((a) => [a.admin_id, a.action])).toEqual([[admin.id, 'kyc_verify']]);
    const notes = await server.db
      .selectFrom('notifications')
      .select('title')
      .where('account_id', '=', own.id)
      .execute();
    expect(notes.map((n) => n.title)).toEqual(['PAN Verified']);
    // Twenty-four hex digits make a well-formed id, so the request gets as far as the lookup and
    // fails there.
    expect((await call(server, 'POST', `/admin/kyc/${'f'.repeat(24)}/verify`, undefined, admin.token)).body.msg).toBe(
      'No PAN check for this account',
    );
  });

  it('decides a check once when verifications and rejections race', async () => {
    const p = await createUser(server);
    await file(server, p.token, freshPan());
    // Even numbers reject (0, 2, 4, 6, 8) and odd ones verify: 1, 5 and 9 as the first
    // administrator, 3 and 7 as the second. So five of each kind compete, from two people.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2
          ? call(server, 'POST', `/admin/kyc/${p.id}/verify`, undefined, i % 4 === 1 ? admin.token : otherAdmin.token)
          : call(server, 'POST', `/admin/kyc/${p.id}/reject`, { reason: 'Blurred photo' }, admin.token),
      ),
    );
    // One success and nine conflicts add up to the ten calls, so no reply failed in some other
    // way.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(9);
    const audit = await server.db.selectFrom('audit_log').select('action').where('target', '=', p.id).execute();
    // The losers must leave neither a log row nor a notice, otherwise the player could be told of
    // two different outcomes.
    expect(audit).toHaveLength(1);
    const notes = await server.db.selectFrom('notifications').select('title').where('account_id', '=', p.id).execute();
    expect(notes).toHaveLength(1);
  });

  it('shows the rejection reason and takes the same PAN again after a rejection', async () => {
    const p = await createUser(server);
    const pan = freshPan();
    await file(server, p.token, pan);
    // A reason of blanks is refused and the check stays open, as the rejection that follows still
    // succeeds.
    expect(await call(server, 'POST', `/admin/kyc/${p.id}/reject`, { reason: '  ' }, admin.token)).toEqual({
      status: 400,
      body: { success: false, msg: 'Enter the reason for the rejection' },
    });
    expect(
      await call(server, 'POST', `/admin/kyc/${p.id}/reject`, { reason: 'Name does not match the card' }, admin.token),
    ).toEqual({ status: 200, body: { success: true, msg: 'PAN check rejected' } });
    // The expected mask is built from the PAN: PQRST0007Z would give PQRST****Z, as slice(9) keeps
    // just the tenth character.
    expect(await mine(p.token)).toEqual({
      success: true,
      status: 'rejected',
      pan: `${pan.slice(0, 5)}****${pan.slice(9)}`,
      reason: 'Name does not match the card',
    });
    const [note] = await server.db
      .selectFrom('notifications')
      .select('message')
      .where('account_id', '=', p.id)
      .execute();
    expect(note.message).toBe('Your PAN check was rejected: Name does not match the card. You can file it again.');
    const [audit] = await server.db.selectFrom('audit_log').selectAll().where('target', '=', p.id).execute();
    expect(audit).toMatchObject({ action: 'kyc_reject', admin_id: admin.id });
    expect(audit.detail).toContain('Name does not match the card');
    // The log keeps the reason but must not carry the full PAN.
    expect(audit.detail).not.toContain(pan);

    // The rejected check neither holds the PAN against its own account nor counts as waiting. The
    // new filing clears the old reason and shows the new name in the queue.
    expect((await file(server, p.token, pan, 'Asha Rao Kumar')).status).toBe(200);
    expect(await mine(p.token)).toMatchObject({ status: 'pending', reason: null });
    expect(await checkOf(p.id)).toMatchObject({ name: 'Asha Rao Kumar' });
  });

  it('serves the document to administrators only, from outside the public uploads', async () => {
    const p = await createUser(server);
    await file(server, p.token, freshPan());
    const url = (await checkOf(p.id))?.documentUrl ?? '';
    // Fetched directly because the headers and the raw bytes are what is checked here.
    const asAdmin = await fetch(url, { headers: { authorization: `Bearer ${admin.token}` } });
    expect(asAdmin.status).toBe(200);
    expect(asAdmin.headers.get('content-type')).toBe('image/png');
    // The bytes come from a user: nosniff stops a browser from treating them as another type, and
    // no-store keeps the picture of an identity card out of caches.
    expect(asAdmin.headers.get('x-content-type-options')).toBe('nosniff');
    expect(asAdmin.headers.get('cache-control')).toBe('no-store');
    expect(Buffer.from(await asAdmin.arrayBuffer())).toEqual(PNG);

    // The first token belongs to the player who filed the document; even the owner is refused,
    // just like a caller with no token.
    for (const token of [p.token, undefined]) {
      const refused = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
      expect(refused.status).toBe(401);
      expect((await refused.json()).success).toBe(false);
    }
    expect((await call(server, 'GET', '/admin/kyc', undefined, p.token)).status).toBe(401);
    expect(fs.existsSync(path.join(server.config.dataDir, 'uploads', 'kyc'))).toBe(false);
    expect(
      (
        await fetch(`${server.api}/admin/kyc/documents/${'0'.repeat(24)}`, {
          headers: { authorization: `Bearer ${admin.token}` },
        })
      ).status,
    ).toBe(404);
  });

  it('pages the queue oldest first', async () => {
    // A server of its own, so the queue holds the three checks filed below and nothing from other
    // tests.
    const s = await startWith(kind);
    const a = await createUser(s, { isAdmin: true });
    const players = [];
    for (let i = 0; i < 3; i++) {
      // Filings are a minute apart, at 10:00, 10:01 and 10:02 on 1 June (months count from 0), so
      // the expected order does not hang on how fast the test runs.
      testClock.set(Date.UTC(2026, 5, 1, 10, i));
      const p = await createUser(s);
      await file(s, p.token, freshPan());
      players.push(p.id);
    }
    testClock.reset();
    // Calls the listing directly to choose a page size of 2: three checks then make one full page
    // with a cursor and a second page with one check and no cursor.
    const first = await listPendingChecks(s.db, undefined, (id) => id, 2);
    expect(first.checks.map((c) => c.accountId)).toEqual(players.slice(0, 2));
    // The cursor may be null by type, while undefined asks for the first page. If it were null
    // here, the first page would come again and the next assertion would fail.
    const second = await listPendingChecks(s.db, first.next ?? undefined, (id) => id, 2);
    expect([second.checks.map((c) => c.accountId), second.next]).toEqual([players.slice(2), null]);
    expect((await call(s, 'GET', '/admin/kyc', undefined, a.token)).body).toMatchObject({ success: true, next: null });
  });

  it('refuses a withdrawal without a verified PAN when the setting is on, and not when it is off', async () => {
    const on = await startWith(kind, { KYC_FOR_WITHDRAWALS: 'true' });
    const onAdmin = await createUser(on, { isAdmin: true });
    // Given in paise, so 300,000 is the 3000 that the balance call answers in rupees.
    const p = await createUser(on, { balancePaise: 300_000 });
    const balance = async () => (await call(on, 'GET', '/balance', undefined, p.token)).body.balance;
    expect(await call(on, 'POST', '/request-withdrawal', { amount: 1000, ...upi }, p.token)).toEqual({
      status: 403,
      body: { success: false, msg: KYC_NEEDED, code: KYC_NEEDED_CODE },
    });
    await file(on, p.token, freshPan());
    // A filed but undecided check is not enough: the answer is the same as with no check at all.
    expect((await call(on, 'POST', '/request-withdrawal', { amount: 1000, ...upi }, p.token)).body.msg).toBe(
      KYC_NEEDED,
    );
    // Both refusals left the money alone. After the verification one withdrawal of 1000 goes
    // through and 2000 remain.
    expect(await balance()).toBe(3000);
    await call(on, 'POST', `/admin/kyc/${p.id}/verify`, undefined, onAdmin.token);
    expect((await call(on, 'POST', '/request-withdrawal', { amount: 1000, ...upi }, p.token)).status).toBe(200);
    expect(await balance()).toBe(2000);
    expect(await ledgerMismatches(on.db)).toEqual([]);

    // off (the default): the withdrawal flow is as it always was
    const q = await createUser(server, { balancePaise: 150_000 });
    expect(await call(server, 'POST', '/request-withdrawal', { amount: 1000, ...upi }, q.token)).toEqual({
      status: 200,
      body: { success: true, msg: 'Withdrawal request submitted' },
    });
  });

  it('removes a document 180 days after its decision in the hourly sweep, keeping the decision', async () => {
    const s = await startWith(kind);
    const a = await createUser(s, { isAdmin: true });
    const start = Date.UTC(2026, 0, 10, 9);
    testClock.set(start);
    const decided = await createUser(s);
    const waiting = await createUser(s);
    // Both are filed at the same set time, and just one is decided, so age since filing cannot
    // explain a difference between them later.
    await file(s, decided.token, 'KLMNO1234P');
    await file(s, waiting.token, 'KLMNO1235P');
    await call(s, 'POST', `/admin/kyc/${decided.id}/verify`, undefined, a.token);
    // The document rows refer to a check and not to an account, so the join is needed to say whose
    // documents are left.
    const documents = async () =>
      (
        await s.db
          .selectFrom('kyc_documents')
          .innerJoin('kyc_checks', 'kyc_checks.id', 'kyc_documents.check_id')
          .select('kyc_checks.account_id')
          .execute()
      ).map((d) => d.account_id);

    // One minute short of 180 days after the decision, both documents must still be there. The
    // sweep is called by hand, so the test does not wait for its schedule.
    testClock.set(start + 180 * DAY - 60_000);
    await sweepAll(s.db, s.app.config);
    expect((await documents()).sort()).toEqual([decided.id, waiting.id].sort());

    testClock.set(start + 180 * DAY + 60_000);
    await sweepAll(s.db, s.app.config);
    // A minute past the limit the decided document is gone. The undecided one stays although it is
    // as old, because the period runs from a decision.
    expect(await documents()).toEqual([waiting.id]);
    const kept = await s.db
      .selectFrom('kyc_checks')
      .selectAll()
      .where('account_id', '=', decided.id)
      .executeTakeFirstOrThrow();
    // The check itself outlives its picture: PAN, status and decider are unchanged, and the time
    // of removal is recorded on the row.
    expect(kept).toMatchObject({
      status: 'verified',
      pan: 'KLMNO1234P',
      decided_by: a.id,
      document_removed_at: expect.any(String),
    });
  });
});
