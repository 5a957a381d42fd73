import type { Db } from '../../db/database.js';
import { nowMs } from '../../clock.js';

const HOUR = 3_600_000;

// Claims the one receipt an address may get in an hour: true for the first ticket of the hour,
// false for every later one. The claim is one guarded write, so of tickets filed together
// only one mails a receipt.
export async function claimReceipt(db: Db, address: string): Promise<boolean> {
  const now = nowMs();
  const sentAt = new Date(now).toISOString();
  const result = await db
    .insertInto('ticket_receipts')
    .values({ address: address.toLowerCase(), sent_at: sentAt })
    .onConflict((oc) =>
      oc
        .column('address')
        .doUpdateSet({ sent_at: sentAt })
        .where('ticket_receipts.sent_at', '<=', new Date(now - HOUR).toISOString()),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

// A claim older than an hour no longer holds anything back.
export async function dropOldReceipts(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('ticket_receipts')
    .where('sent_at', '<', new Date(now - HOUR).toISOString())
    .execute();
}
