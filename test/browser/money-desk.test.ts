/*
 * Drives the console's two money screens in a browser against a running server: deposit claims
 * matched with a bank statement, and withdrawals written into a payout file. Players and their
 * requests are made through the API, the administrator's steps are clicks on the page, and the
 * outcome is read back from the page, the downloaded file and the database. The tests share one
 * suite, and the first payout test reads the whole withdrawals table, so it has to run while its
 * own two requests are the only ones there.
 */
import { describe, expect, it } from 'vitest';
import { waitForDialog } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

/**
 * A row is given as five values in the header's order. Nothing is quoted here, so a value with a
 * comma in it would shift the columns after it.
 */
const statement = (rows: string[]) =>
  Buffer.from(['Statement of account', 'Value Date,Narration,Chq/Ref No,Txn Amount,Dr/Cr', ...rows].join('\n'));

describe('the console matches a bank statement and approves in one step, at 1280 px', () => {
  const suite = browserSuite();

  it('maps the columns once per bank, previews, approves the matched and reloads the list', async () => {
    const admin = await createUser(suite.server, { isAdmin: true });
    // Requests a deposit as a new player, then files the UTR for it. The request goes first
    // because its txnId is what the UTR is filed under, and the same id finds the row in
    // deposit_requests later.
    const claim = async (amount: number, utr: string) => {
      const p = await createUser(suite.server);
      const id = (await call(suite.server, 'POST', '/deposit-request', { amount }, p.token)).body.txnId;
      await call(suite.server, 'POST', '/deposit-utr', { txnId: id, utr }, p.token);
      return id;
    };
    // One claim for each outcome of the preview: 500 meets a credit of 500.00, 800 meets 80.00
    // under its own UTR, and 900 has no line in the statement at all.
    const paid = await claim(500, 'UTRPAID0001');
    const short = await claim(800, 'UTRSHORT001');
    await claim(900, 'UTRUNPAID01');

    const p = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    // A function and not a value, so that a poll reads the panel's text afresh on every try.
    const body = () => p.page.locator('#statementBody').textContent();
    await p.page.goto('/admin-deposits.html');
    await expect.poll(() => p.page.locator('#depositRows tr').count()).toBe(3);
    await p.page.click('text=Match bank statement');
    await p.page.fill('#statementBank', 'HDFC Current');
    await p.page.setInputFiles('#statementFile', {
      name: 'statement.csv',
      mimeType: 'text/csv',
      buffer: statement(['04/01/2027,UPI in,UTRPAID0001,500.00,CR', '04/01/2027,UPI in,UTRSHORT001,80.00,CR']),
    });
    // the columns come from the statement's header row, below the bank's title line
    await expect
      .poll(() => p.page.locator('#statementCol-utr option').allTextContents())
      .toEqual(['— choose —', 'Value Date', 'Narration', 'Chq/Ref No', 'Txn Amount', 'Dr/Cr']);
    // For a bank name not used before, the columns are picked by hand. These are the choices the
    // second statement is expected to bring back.
    await p.page.selectOption('#statementCol-date', 'Value Date');
    await p.page.selectOption('#statementCol-utr', 'Chq/Ref No');
    await p.page.selectOption('#statementCol-amount', 'Txn Amount');
    await p.page.selectOption('#statementCol-direction', 'Dr/Cr');
    await p.page.click('#statementBody >> text=Preview');
    await expect.poll(body).toContain('Matched by UTR and amount (1)');
    await expect.poll(body).toContain('UTR matches, amount differs (not approved) (1)');
    await expect.poll(body).toContain('Claims with no credit (1)');

    await p.page.click('text=Approve the 1 matched');
    await waitForDialog(p, 'Approve the 1 matched deposit claims');
    await expect.poll(body).toContain('1 approved, 0 skipped');
    // Read from the database, so the check does not rest on the page's own summary.
    const status = async (id: string) =>
      (
        await suite.server.db
          .selectFrom('deposit_requests')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).status;
    expect(await status(paid)).toBe('approved');
    expect(await status(short)).toBe('pending');
    // The approved claim leaves the list. The 800 claim with the wrong amount and the 900 claim
    // without a credit stay.
    await expect.poll(() => p.page.locator('#depositRows tr').count()).toBe(2);
    await p.page.click('#statementClose');

    // the next statement of the same bank comes with its columns chosen
    await p.page.reload();
    // The reload dropped what the page held in memory, so the column choices have to come from
    // somewhere that outlives it.
    await p.page.click('text=Match bank statement');
    // The same bank name as before, since the columns are remembered per bank.
    await p.page.fill('#statementBank', 'HDFC Current');
    await p.page.setInputFiles('#statementFile', {
      name: 'next.csv',
      mimeType: 'text/csv',
      buffer: statement(['05/01/2027,UPI in,UTRPAID0001,500.00,CR']),
    });
    // Polled because the columns are filled in after the file is chosen. Once the amount is there,
    // the direction can be read without waiting.
    await expect.poll(() => p.page.inputValue('#statementCol-amount')).toBe('Txn Amount');
    expect(await p.page.inputValue('#statementCol-direction')).toBe('Dr/Cr');
    await p.page.click('#statementBody >> text=Preview');
    // This statement repeats the credit of the claim approved above. It must be counted as decided
    // and not matched again, which would credit the deposit twice.
    await expect.poll(body).toContain('UTR on a claim already decided (skipped) (1)');
    // With nothing matched there is no approve button at all.
    expect(await p.page.locator('#statementApprove').count()).toBe(0);
    await p.context.close();
  });

  it('writes the payout file and marks its withdrawals as paid in one step', async () => {
    const admin = await createUser(suite.server, { isAdmin: true });
    // 200_000 paise is ₹2000, enough for the withdrawal of ₹1000.
    for (const upiId of ['asha@okbank', 'bala@okbank']) {
      const player = await createUser(suite.server, { balancePaise: 200_000 });
      await call(suite.server, 'POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId }, player.token);
    }
    const p = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    await p.page.goto('/admin-withdral.html');
    await p.page.click('#payoutButton');
    // The wait for the download starts before the click is made. Clicking first could let the
    // event pass before anything listens for it.
    const [download] = await Promise.all([p.page.waitForEvent('download'), p.page.click('#payoutDownload')]);
    expect(download.suggestedFilename()).toMatch(/^payouts-\d{4}-\d\d-\d\d-[0-9a-f]{24}\.csv$/);
    // The chunks are joined as bytes and decoded once, so a character split between two chunks
    // still reads correctly.
    const text = await new Promise<string>((resolve, reject) => {
      void download.createReadStream().then((stream) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        stream.on('error', reject);
      });
    });
    // Two withdrawals give three parts when split at line breaks, so a doubled or missing row
    // fails here.
    expect(text.split('\n')).toHaveLength(3);
    expect(text).toContain('"UPI","Test Player","","","asha@okbank","1000.00"');
    // the list marks what went into the file, so nobody pays it by hand as well
    await expect.poll(() => p.page.locator('#withdrawalRows').getByText('In payout file').count()).toBe(2);

    await p.page.click('text=Mark 2 as paid');
    await waitForDialog(p, 'as paid and approve them?');
    await expect.poll(() => p.page.locator('#payoutBody').textContent()).toContain('2 approved, 0 failed');
    // There is no filter on this query, so a withdrawal from anywhere else would add a third
    // status and break the comparison.
    const statuses = await suite.server.db.selectFrom('withdrawal_requests').select('status').execute();
    expect(statuses.map((r) => r.status)).toEqual(['approved', 'approved']);
    await p.context.close();
  });

  it('writes only the withdrawals ticked in the list, and leaves the rest to be chosen later', async () => {
    const admin = await createUser(suite.server, { isAdmin: true });
    const ids: string[] = [];
    for (const upiId of ['chitra@okbank', 'dev@okbank']) {
      const player = await createUser(suite.server, { balancePaise: 200_000 });
      await call(suite.server, 'POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId }, player.token);
      // The id is looked up by UPI id, which works because no other test here uses these two
      // addresses.
      const row = await suite.server.db
        .selectFrom('withdrawal_requests')
        .select('id')
        .where('upi_id', '=', upiId)
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const p = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    await p.page.goto('/admin-withdral.html');
    // The value of a tick box is the withdrawal's id. Just the first of the two is ticked.
    await p.page.locator(`.pay-pick[value="${ids[0]}"]`).check();
    await p.page.click('#payoutButton');
    const [download] = await Promise.all([p.page.waitForEvent('download'), p.page.click('#payoutDownload')]);
    // The dialog has to count the ticks, 1, and not the withdrawals that could be paid, 2.
    await waitForDialog(p, 'Write the 1 chosen withdrawals into one bank file?');
    expect(download.suggestedFilename()).toMatch(/\.csv$/);
    const inFile = await suite.server.db
      .selectFrom('withdrawal_requests')
      .select(['id', 'payout_file_id'])
      .where('id', 'in', ids)
      .execute();
    // The query sets no order, so the rows are looked up by id and not by position.
    const sent = new Map(inFile.map((r) => [r.id, r.payout_file_id]));
    // payout_file_id ties a withdrawal to the file it was written into, and null means it can
    // still be chosen.
    expect(sent.get(ids[0])).not.toBeNull();
    expect(sent.get(ids[1])).toBeNull();
    // The withdrawal left out keeps its tick box, while the one in the file loses it and cannot be
    // picked for a second file.
    await expect.poll(() => p.page.locator(`.pay-pick[value="${ids[1]}"]`).count()).toBe(1);
    await expect.poll(() => p.page.locator(`.pay-pick[value="${ids[0]}"]`).count()).toBe(0);
    await p.context.close();
  });
});
