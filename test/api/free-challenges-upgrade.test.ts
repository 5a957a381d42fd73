import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { newId } from '../../server/ids.js';
import { dbKinds } from '../helpers/server.js';
import { oldDatabase } from '../helpers/old-database.js';

// A database from before free challenge matches, upgraded in place: every match and entry kept,
// the indexes and the link between them standing, a fee of 0 taken and a negative one not.
describe.each(dbKinds)('upgrading to free challenge matches, on %s', (kind) => {
  const release = oldDatabase(kind);

  it('keeps every match and entry, and takes a fee of 0 afterwards', async () => {
    await release.migrateBefore('020');
    const db = release.db;
    const player = newId();
    const at = '2026-01-01T00:00:00.000Z';
    await db
      .insertInto('accounts')
      .values({
        id: player,
        name: 'Asha',
        phone: '9876500011',
        email: 'a@example.test',
        password_hash: 'x',
        created_at: at,
      })
      .execute();
    const match = (id: string, n: number, fee: number) => ({
      id,
      match_number: n,
      game: 'Ludo',
      mode: 'classic',
      type: '1v1',
      entry_fee_paise: fee,
      prize_system: null,
      kind: 'casual',
      status: 'waiting',
      merged_into: null,
      room_id: null,
      room_password: null,
      room_message: null,
      room_start_time: null,
      created_at: at,
      updated_at: at,
      completed_at: null,
    });
    const entry = (id: string, matchId: string, fee: number) => ({
      id,
      match_id: matchId,
      account_id: player,
      uid: 'LK1',
      whatsapp: '9876500011',
      fee_paise: fee,
      team: null,
      joined_at: at,
      removed_at: null,
      screenshot_path: null,
      uploaded_at: null,
      result: null,
    });
    const old = newId();
    await db
      .insertInto('matches')
      .values(match(old, 1, 50_00))
      .execute();
    await db
      .insertInto('match_entries')
      .values(entry(newId(), old, 50_00))
      .execute();
    await expect(
      db
        .insertInto('matches')
        .values(match(newId(), 2, 0))
        .execute(),
    ).rejects.toThrow();
    const rows = async () => ({
      matches: await db.selectFrom('matches').selectAll().orderBy('id').execute(),
      entries: await db.selectFrom('match_entries').selectAll().orderBy('id').execute(),
    });
    const kept = await rows();

    await release.upgrade();

    expect(await rows()).toMatchObject(kept);
    const free = newId();
    await db
      .insertInto('matches')
      .values(match(free, 3, 0))
      .execute();
    await db
      .insertInto('match_entries')
      .values(entry(newId(), free, 0))
      .execute();
    await expect(
      db
        .insertInto('matches')
        .values(match(newId(), 4, -1))
        .execute(),
    ).rejects.toThrow();
    await expect(
      db
        .insertInto('match_entries')
        .values(entry(newId(), free, -1))
        .execute(),
    ).rejects.toThrow();
    // an entry of no match is still refused
    await expect(
      db
        .insertInto('match_entries')
        .values(entry(newId(), newId(), 0))
        .execute(),
    ).rejects.toThrow();
    if (kind === 'sqlite') {
      const listed = await sql<{
        name: string;
      }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN ('matches', 'match_entries')`.execute(db);
      const indexes = listed.rows.map((r) => r.name);
      expect(indexes).toEqual(
        expect.arrayContaining([
          'match_entries_account',
          'match_entries_match',
          'matches_kind_pages',
          'matches_kind_status_pages',
          'matches_listed_pages',
          'matches_quick',
          'matches_status',
        ]),
      );
    }
  });
});
