import { sql, type Kysely } from 'kysely';

// Every support message becomes a ticket: a number people can quote, its sender's account when
// one was signed in, the clocks of a grievance (acknowledged, closed) and the console's replies.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('support_messages').addColumn('number', 'integer').execute();
  await db.schema
    .alterTable('support_messages')
    .addColumn('account_id', 'varchar(24)', (c) => c.references('accounts.id').onDelete('set null'))
    .execute();
  await db.schema
    .alterTable('support_messages')
    .addColumn('status', 'varchar(16)', (c) =>
      c
        .notNull()
        .defaultTo('open')
        .check(sql`status IN ('open', 'answered', 'closed')`),
    )
    .execute();
  await db.schema.alterTable('support_messages').addColumn('acknowledged_at', 'varchar(32)').execute();
  await db.schema.alterTable('support_messages').addColumn('closed_at', 'varchar(32)').execute();
  await db.schema
    .alterTable('support_messages')
    .addColumn('closed_by', 'varchar(24)', (c) => c.references('accounts.id'))
    .execute();

  // messages sent before tickets existed are numbered in the order they came, and stay open:
  // none of them was ever answered here
  const old = await db.selectFrom('support_messages').select('id').orderBy('created_at').orderBy('id').execute();
  for (const [i, m] of old.entries())
    await db
      .updateTable('support_messages')
      .set({ number: i + 1 })
      .where('id', '=', m.id)
      .execute();
  await db.insertInto('counters').values({ name: 'ticket_number', value: old.length }).execute();

  await db.schema.createIndex('support_messages_number').on('support_messages').column('number').unique().execute();
  // a player's own tickets, newest first
  await db.schema
    .createIndex('support_messages_account')
    .on('support_messages')
    .columns(['account_id', 'created_at', 'id'])
    .execute();
  // the console's open tickets, oldest first, and the overdue count
  await db.schema
    .createIndex('support_messages_open')
    .on('support_messages')
    .columns(['created_at', 'id'])
    .where(sql.ref('closed_at'), 'is', null)
    .execute();

  await db.schema
    .createTable('support_replies')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('ticket_id', 'varchar(24)', (c) => c.notNull().references('support_messages.id'))
    .addColumn('admin_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('support_replies_ticket')
    .on('support_replies')
    .columns(['ticket_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('support_replies').execute();
  for (const index of ['support_messages_open', 'support_messages_account', 'support_messages_number'])
    await db.schema.dropIndex(index).execute();
  await db.deleteFrom('counters').where('name', '=', 'ticket_number').execute();
  for (const c of ['closed_by', 'closed_at', 'acknowledged_at', 'status', 'account_id', 'number'])
    await db.schema.alterTable('support_messages').dropColumn(c).execute();
}
