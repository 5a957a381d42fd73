/*
 * Builds a database at the schema before migration 025, stores one account, one match and one
 * entry in it, upgrades it in place and compares the rows from both sides of the upgrade. Direct
 * statements then probe which values and links the new schema accepts. `release` owns the database
 * and both migration steps, and the order is fixed: old schema, rows, snapshot, upgrade, checks.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../server/ids.js';
import { dbKinds } from '../helpers/server.js';
import { oldDatabase } from '../helpers/old-database.js';

// A database from before matches settled themselves, upgraded in place: every match and entry
// kept with the link between them, and a match may now be disputed (and nothing else new).
describe.each(dbKinds)('upgrading to self-settling matches, on %s', (kind) => {
  const release = oldDatabase(kind);

  it('keeps every match and entry and takes the disputed state afterwards', async () => {
    await release.migrateBefore('025');
    const db = release.db;
    const player = newId();
    const at = '2026-01-01T00:00:00.000Z';
    await db
      .insertInto('accounts')
      .values({
        id: player,
        name: 'Asha',
        phone: '9876500012',
        email: 'b@example.test',
        password_hash: 'x',
        created_at: at,
      })
      .execute();
    const matchId = newId();
    await db
      .insertInto('matches')
      .values({
        id: matchId,
        match_number: 1,
        game: 'Ludo',
        mode: 'classic',
        type: '1v1',
        entry_fee_paise: 5000,
        prize_system: null,
        kind: 'casual',
        status: 'room_published',
        merged_into: null,
        room_id: 'R',
        room_password: 'P',
        room_message: '',
        room_start_time: at,
        created_at: at,
        updated_at: at,
        completed_at: null,
      })
      .execute();
    await db
      .insertInto('match_entries')
      .values({
        id: newId(),
        match_id: matchId,
        account_id: player,
        uid: 'LK1',
        whatsapp: '9876500012',
        fee_paise: 5000,
        team: 'LION',
        joined_at: at,
        removed_at: null,
        screenshot_path: null,
        uploaded_at: null,
        result: null,
      })
      .execute();
    // selectAll returns the columns that exist at the time of the call, so the same function
    // serves both before and after the upgrade.
    const rows = async () => ({
      matches: await db.selectFrom('matches').selectAll().execute(),
      entries: await db.selectFrom('match_entries').selectAll().execute(),
    });
    const kept = await rows();

    await release.upgrade();

    // toMatchObject lets the upgraded rows have extra columns, yet every old value must be equal
    // and both lists must keep their length.
    expect(await rows()).toMatchObject(kept);
    expect((await rows()).matches[0]).toMatchObject({ report_due_at: null, settle_at: null, dispute_reason: null });
    // No where clause is needed with a single match in the table. These statements bypass the
    // server's code, so the refusals that follow come from the database's own constraints.
    await db.updateTable('matches').set({ status: 'disputed', dispute_reason: 'no_result' }).execute();
    await expect(db.updateTable('matches').set({ status: 'lost' }).execute()).rejects.toThrow();
    await expect(db.updateTable('matches').set({ dispute_reason: 'bored' }).execute()).rejects.toThrow();
    // the entries still point at their match: one for a match that does not exist is refused
    await expect(
      db
        .insertInto('match_entries')
        .values({ ...kept.entries[0], id: newId(), match_id: newId() })
        .execute(),
    ).rejects.toThrow();
  });
});
