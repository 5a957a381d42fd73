import type { Trx } from '../../db/database.js';

// What a closed account is called wherever its rows are still shown.
export const CLOSED_NAME = 'Closed account';

// Erases a closing account's personal data, in the closing transaction. What the law requires
// the operator to keep (KYC decisions, tax rows, the ledger with its requests, the audit log)
// stays under the account's id, which now names nobody. The phone and e-mail become marks no
// typed value matches, so both may register afresh and neither logs anyone in. Answers the
// stored avatar, for removal once the erasure is committed.
export async function eraseAccount(trx: Trx, accountId: string, at: string): Promise<string | null> {
  const before = await trx
    .selectFrom('accounts')
    .select(['email', 'avatar_url'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  const mark = `~${accountId}`;
  await trx
    .updateTable('accounts')
    .set({
      name: CLOSED_NAME,
      phone: mark,
      email: mark,
      password_hash: '!',
      phone_verified: 0,
      avatar_url: null,
      uid_free_fire: null,
      uid_bgmi: null,
      uid_carrom: null,
      uid_ludo: null,
      pin_hash: null,
      pin_failures: 0,
      pin_device_hash: null,
      date_of_birth: null,
      closed_at: at,
    })
    .where('id', '=', accountId)
    .execute();
  await trx.updateTable('match_entries').set({ uid: '', whatsapp: '' }).where('account_id', '=', accountId).execute();
  await trx.updateTable('tournament_entries').set({ game_uids: '[]' }).where('account_id', '=', accountId).execute();
  await trx
    .updateTable('support_messages')
    .set({
      name: CLOSED_NAME,
      email: null,
      telegram: null,
      mobile: null,
      message: 'Erased when the account was closed.',
      sender_ip: '',
    })
    .where('account_id', '=', accountId)
    .execute();
  for (const table of [
    'notifications',
    'events',
    'push_subscriptions',
    'account_addresses',
    'idempotency_keys',
    'play_limits',
    'play_limit_changes',
  ] as const)
    await trx.deleteFrom(table).where('account_id', '=', accountId).execute();
  await trx.deleteFrom('otp_codes').where('email', '=', before.email).execute();
  return before.avatar_url;
}
