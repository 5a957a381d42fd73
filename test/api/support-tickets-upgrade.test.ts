import { describe, expect, it } from 'vitest';
import { dbKinds } from '../helpers/server.js';
import { oldDatabase } from '../helpers/old-database.js';

// A database from before tickets, upgraded in place: the messages it holds are numbered in the
// order they came and left open, and the sequence goes on after them.
describe.each(dbKinds)('upgrading support messages to tickets, on %s', (kind) => {
  const release = oldDatabase(kind);

  it('numbers the old messages oldest first and keeps them open', async () => {
    await release.migrateBefore('024');
    const message = (id: string, at: string) => ({
      id,
      form: 'help',
      name: 'Asha',
      email: null,
      telegram: '@asha',
      mobile: '9876500011',
      message: `sent at ${at}`,
      sender_ip: '10.0.0.1',
      created_at: at,
    });
    await release.db
      .insertInto('support_messages')
      .values([
        message('b'.repeat(24), '2026-03-02T00:00:00.000Z'),
        message('a'.repeat(24), '2026-03-01T00:00:00.000Z'),
      ])
      .execute();
    await release.upgrade();

    const rows = await release.db
      .selectFrom('support_messages')
      .select(['id', 'number', 'status', 'account_id', 'closed_at'])
      .orderBy('number')
      .execute();
    expect(rows).toEqual([
      { id: 'a'.repeat(24), number: 1, status: 'open', account_id: null, closed_at: null },
      { id: 'b'.repeat(24), number: 2, status: 'open', account_id: null, closed_at: null },
    ]);
    const counter = await release.db
      .selectFrom('counters')
      .select('value')
      .where('name', '=', 'ticket_number')
      .executeTakeFirstOrThrow();
    expect(Number(counter.value)).toBe(2);
    // a second message can never take a number already given
    await expect(
      release.db.updateTable('support_messages').set({ number: 1 }).where('id', '=', 'b'.repeat(24)).execute(),
    ).rejects.toThrow();
  });
});
