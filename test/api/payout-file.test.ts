/*
 * Takes withdrawals from request to payment through a CSV file for the bank. Downloading the file
 * ties each pending withdrawal in it to that file by payout_file_id, which keeps it out of a
 * second one. The paid route then approves them, either by the bank's uploaded response or, with
 * no upload, whatever is still pending in the file. The long test walks through these steps in
 * order, and each check depends on the state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credit } from '../../server/modules/wallet/ledger.js';
import {
  call,
  createUser,
  dbKinds,
  postForm,
  startServer,
  type TestServer,
  unchecked,
  callAnyRoute,
} from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';

describe.each(dbKinds)('withdrawals paid through one bank file on %s', (kind) => {
  let server: TestServer;
  let admin: Awaited<ReturnType<typeof createUser>>;

  // Uses plain fetch because the tests need the headers and the raw text. The ids are either the
  // word all or withdrawal ids joined by commas.
  const download = async (ids: string) => {
    const res = await fetch(`${server.api}/admin/payout-file?ids=${ids}`, {
      headers: { authorization: `Bearer ${admin.token}` },
    });
    return { status: res.status, headers: res.headers, text: await res.text() };
  };
  const lines = (text: string) => text.split('\n');
  // Files a request and finds its id by reading the newest row, with id settling a tie in
  // created_at. This holds as long as requests are awaited one at a time; two in parallel could
  // get each other's id.
  const request = async (player: { token: string }, form: object) => {
    expect((await call(server, 'POST', '/request-withdrawal', unchecked(form), player.token)).status).toBe(200);
    return (
      await server.db
        .selectFrom('withdrawal_requests')
        .select('id')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
  };
  const statusOf = (id: string) =>
    server.db
      .selectFrom('withdrawal_requests')
      .select(['status', 'payout_file_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  // The account number starts with zeros on purpose to the check: the file must carry it as text,
  // or 001234567890 would lose them.
  const bank = (holder: string) => ({
    amount: 1000,
    method: 'bank',
    bankName: 'SBI',
    accountNumber: '001234567890',
    ifsc: 'SBIN0001234',
    accountHolder: holder,
  });

  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true });
  });
  afterAll(async () => {
    expect(await ledgerMismatches(server.db)).toEqual([]);
    await server.close();
  });

  it('writes each pending withdrawal into one file with its payout after tax, then approves the paid ones', async () => {
    // winnings are taxed: ₹1000 out of ₹2000 won pays ₹700 after 30% TDS
    const winner = await createUser(server, { name: 'Asha Rao' });
    // Credited through the ledger as a match reward so that it counts as winnings. The other two
    // players get their balance from createUser, and their lines below show the full 1000.00.
    await server.db.transaction().execute((trx) => credit(trx, winner.id, 200_000, 'MATCH_REWARD', null));
    const upiPlayer = await createUser(server, { name: 'Bala', balancePaise: 200_000 });
    const w1 = await request(winner, bank('Asha Rao'));
    const w2 = await request(upiPlayer, { amount: 1000, method: 'upi', upiId: 'bala@okbank' });
    const sly = await createUser(server, { balancePaise: 200_000 });
    // A spreadsheet would read a name that begins with an equals sign as a formula. The expected
    // line has an apostrophe in front of it and the inner quotes doubled, as CSV requires.
    const w3 = await request(sly, bank('=HYPERLINK("http://x")'));

    const file = await download('all');
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toMatch(/^text\/csv/);
    // The id arrives in a header, since the body is the CSV itself. It is also part of the file
    // name and of the address used to report payment.
    const fileId = file.headers.get('payout-file-id');
    expect(file.headers.get('content-disposition')).toMatch(
      new RegExp(`^attachment; filename="payouts-\\d{4}-\\d\\d-\\d\\d-${fileId}\\.csv"$`),
    );
    // Compares the complete file, so the lines must follow the order of the requests, and a
    // closing newline would fail as an extra empty element. The last column is the withdrawal's
    // id, which the bank's response sends back.
    expect(lines(file.text)).toEqual([
      '"Payment Mode","Beneficiary Name","Beneficiary Account Number","IFSC Code","UPI ID","Amount","Reference"',
      `"IMPS","Asha Rao","001234567890","SBIN0001234","","700.00","${w1}"`,
      `"UPI","Bala","","","bala@okbank","1000.00","${w2}"`,
      `"IMPS","'=HYPERLINK(""http://x"")","001234567890","SBIN0001234","","1000.00","${w3}"`,
    ]);

    const listed = (await call(server, 'GET', '/admin/pending-withdrawals', undefined, admin.token)).body;
    expect(
      listed
        .filter((w: { inPayoutFile?: boolean }) => w.inPayoutFile)
        .map((w: { _id: string }) => w._id)
        .sort(),
    ).toEqual([w1, w2, w3].sort());

    // exported twice: nothing is written into a second file
    expect(await download('all')).toMatchObject({ status: 409 });
    const late = await request(upiPlayer, { amount: 1000, method: 'upi', upiId: 'bala@okbank' });
    // Asks for w1 again beside a new request. W1 already belongs to the first file, so the second
    // one holds just the new line.
    const chosen = await download(`${late},${w1}`);
    expect(lines(chosen.text).slice(1)).toEqual([`"UPI","Bala","","","bala@okbank","1000.00","${late}"`]);

    // the bank's response: one paid, one failed, one not answered yet
    const response = [
      'Customer Ref,Bank Ref,Amount,Status,Remarks',
      `${w1},N123,700.00,Success,`,
      `${w2},N124,1000.00,Failed,Invalid beneficiary`,
    ].join('\n');
    const paid = await postForm(
      server,
      `/admin/payout-file/${fileId}/paid`,
      { file: { bytes: Buffer.from(response), name: 'response.csv', type: 'text/csv' } },
      admin.token,
    );
    // W3 is not in the response, so it counts neither as approved nor as failed.
    expect(paid.body).toMatchObject({
      success: true,
      approved: 1,
      failed: [{ txnId: w2, reason: 'The bank did not pay it: Invalid beneficiary' }],
    });
    expect(await statusOf(w1)).toEqual({ status: 'approved', payout_file_id: fileId });
    // a failed one leaves the file, still pending, and can be sent again
    expect(await statusOf(w2)).toEqual({ status: 'pending', payout_file_id: null });
    expect(
      await server.db.selectFrom('audit_log').select(['admin_id', 'action']).where('target', '=', w2).execute(),
    ).toEqual([{ admin_id: admin.id, action: 'payout_failed' }]);
    // No answer from the bank means no change: it stays pending and stays in the file.
    expect(await statusOf(w3)).toEqual({ status: 'pending', payout_file_id: fileId });
    const audit = await server.db.selectFrom('audit_log').selectAll().where('target', '=', w1).execute();
    expect(audit).toMatchObject([{ admin_id: admin.id, action: 'withdrawal_approve' }]);
    // The record names the ₹700 sent, not the ₹1000 asked for.
    expect(audit[0].detail).toContain('Paid ₹700 out');

    // "Mark as paid" approves what is still pending in the file, once
    const rest = await call(server, 'POST', `/admin/payout-file/${fileId}/paid`, undefined, admin.token);
    // The one approval is w3: w1 is approved already, w2 has left the file, and the later request
    // belongs to another file.
    expect(rest.body).toMatchObject({ success: true, approved: 1, failed: [] });
    expect((await statusOf(w3)).status).toBe('approved');
    // Reporting the same file again succeeds but approves nothing more, so no withdrawal is paid
    // out twice.
    expect(
      (await call(server, 'POST', `/admin/payout-file/${fileId}/paid`, undefined, admin.token)).body,
    ).toMatchObject({ approved: 0, failed: [] });
    expect((await statusOf(w2)).status).toBe('pending');
  });

  it('refuses to approve a withdrawal whose payout no longer equals what the file sent', async () => {
    const p = await createUser(server, { balancePaise: 200_000 });
    const id = await request(p, { amount: 1000, method: 'upi', upiId: 'chandra@okbank' });
    const file = await download(id);
    const fileId = file.headers.get('payout-file-id');
    // as when the tax is fixed again at approval in a later year
    await server.db.updateTable('withdrawal_requests').set({ net_paise: 90_000 }).where('id', '=', id).execute();
    // The file sent ₹1000 while the row now says 90,000 paise, or ₹900. Approving would record a
    // sum the bank did not pay, so the request stays pending. TDS reads ₹0 because the test
    // changed net_paise alone.
    const r = await call(server, 'POST', `/admin/payout-file/${fileId}/paid`, undefined, admin.token);
    expect(r.body).toMatchObject({
      approved: 0,
      failed: [
        {
          txnId: id,
          reason: 'The amount to send is now ₹900 with TDS ₹0: check it and approve again.',
        },
      ],
    });
    expect((await statusOf(id)).status).toBe('pending');
  });

  // A null path selects the form case. A request with no body means that the whole file was paid,
  // so a form that arrives without its response file has to be refused and not taken for that.
  it.each([
    ['an unknown file', `/admin/payout-file/${'0'.repeat(24)}/paid`, 404],
    ['a form without the response file', null, 400],
  ])('refuses %s', async (_what, path, status) => {
    const target = path ?? `/admin/payout-file/${'0'.repeat(24)}/paid`;
    const r = path
      ? await callAnyRoute(server, 'POST', target, undefined, admin.token)
      : await postForm(server, `/admin/payout-file/${'0'.repeat(24)}/paid`, { note: 'x' }, admin.token);
    expect(r.status).toBe(status);
  });
});
