import { sql, type Kysely } from 'kysely';

// With an SMS gateway, sign-up proves the mobile number with a texted code. Accounts made
// before (or without a gateway) hold their number unproved; another account that proves it
// later takes it over.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('phone_verified', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`phone_verified IN (0, 1)`),
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('phone_verified').execute();
}
