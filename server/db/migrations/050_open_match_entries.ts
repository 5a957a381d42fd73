import { sql, type Kysely } from 'kysely';

// A player's open entries (not removed, no result yet) in joining order, found without reading
// the player's finished ones: pairing looks a player's waiting entry up through it, however
// many matches the player has played.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('match_entries_open')
    .on('match_entries')
    .columns(['account_id', 'joined_at'])
    .where(sql.ref('removed_at'), 'is', null)
    .where(sql.ref('result'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('match_entries_open').execute();
}
