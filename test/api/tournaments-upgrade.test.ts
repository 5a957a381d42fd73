import { type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { newId } from '../../server/ids.js';
import { dbKinds } from '../helpers/server.js';
import { oldDatabase } from '../helpers/old-database.js';

// A database from before tournaments ended, upgraded in place.
describe.each(dbKinds)('upgrading tournaments that never ended, on %s', (kind) => {
  const release = oldDatabase(kind);

  it('gives each tournament its start, names the tournament in its history rows, and frees one frozen by an early result', async () => {
    await release.migrateBefore('013');
    const db = release.db;
    const [player, cup, frozen, match] = [newId(), newId(), newId(), newId()];
    await db
      .insertInto('accounts')
      .values({
        id: player,
        name: 'Asha',
        phone: '9876500011',
        email: 'a@example.test',
        password_hash: 'x',
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    const old = {
      game: 'BGMI',
      mode: 'solo',
      entry_fee_paise: 0,
      prize_pool_paise: 100_00,
      max_players: 10,
      description: null,
      poster_path: null,
      status: 'open',
      created_by: null,
      created_at: '2026-01-01T00:00:00.000Z',
    };
    // The tables as an older schema had them, before the start time was stored.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows in the shape of an older schema
    const raw = db as Kysely<any>;
    await raw
      .insertInto('tournaments')
      .values({
        ...old,
        id: cup,
        name: 'Solo Cup',
        date: '2026-01-05',
        time: '18:30',
        room_id: 'R1',
        results_uploaded: 1,
        winners_declared: 1,
      })
      .execute();
    await raw
      .insertInto('tournaments')
      .values({ ...old, id: frozen, name: 'Frozen Cup', date: '2026-02-01', time: '09:00', results_uploaded: 1 })
      .execute();
    await db
      .insertInto('match_history')
      .values([
        {
          id: newId(),
          account_id: player,
          match_id: cup,
          tournament_name: 'Solo Cup',
          game: 'BGMI',
          result: 'win',
          position: 1,
          prize_paise: 50_00,
          created_at: '2026-01-06T00:00:00.000Z',
        },
        {
          id: newId(),
          account_id: player,
          match_id: match,
          tournament_name: null,
          game: 'Ludo',
          result: 'win',
          position: null,
          prize_paise: 90_00,
          created_at: '2026-01-07T00:00:00.000Z',
        },
      ])
      .execute();

    await release.upgrade();

    const t = await db
      .selectFrom('tournaments')
      .select(['id', 'starts_at', 'results_uploaded'])
      .orderBy('starts_at')
      .execute();
    // 18:30 in India is 13:00 UTC
    expect(t).toEqual([
      { id: cup, starts_at: '2026-01-05T13:00:00.000Z', results_uploaded: 1 },
      { id: frozen, starts_at: '2026-02-01T03:30:00.000Z', results_uploaded: 0 },
    ]);
    const h = await db
      .selectFrom('match_history')
      .select(['match_id', 'tournament_name'])
      .orderBy('created_at')
      .execute();
    expect(h).toEqual([
      { match_id: null, tournament_name: 'Solo Cup' },
      { match_id: match, tournament_name: null },
    ]);
  });
});
