import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../../server/db/database.js';
import { readSession } from '../../server/modules/accounts/read-session.js';
import { openSession } from '../../server/modules/accounts/sessions.js';
import { credit } from '../../server/modules/wallet/ledger.js';
import { newId } from '../../server/ids.js';
import { nowIso } from '../../server/clock.js';

// Work started together on SQLite shares one commit. Each unit is answered only once that
// commit is on disk (a second connection already sees it), a failing unit takes back only its
// own work, and when the shared commit fails every unit in it fails and nothing of it is kept.
describe('grouped commits on SQLite', () => {
  let dir: string;
  let db: Db;
  let other: SQLite.Database;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-group-'));
    db = openDatabase({ dataDir: dir }).db;
    await sql`create table notes (id text primary key, owner text)`.execute(db);
    await sql`create table owners (id text primary key)`.execute(db);
    // checked only at commit: a way to make the shared commit itself fail
    await sql`create table claims (id text primary key, owner text references owners(id) deferrable initially deferred)`.execute(
      db,
    );
    other = new SQLite(path.join(dir, 'trovandelix.db'), { readonly: true });
  });

  afterEach(async () => {
    other.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const committed = (id: string): boolean => !!other.prepare('select 1 from notes where id = ?').get(id);

  const write = (id: string, fail = false) =>
    db.transaction().execute(async (trx) => {
      await sql`insert into notes (id, owner) values (${id}, 'a')`.execute(trx);
      if (fail) throw new Error(`unit ${id} fails`);
      return committed(id);
    });

  // the first unit of a group, or one after others' work
  it.each(['a', 'c'])(
    'answers each unit after its commit, and rolls back only the unit that failed (%s)',
    async (failing) => {
      // for each unit: seen by another connection inside its transaction, and when answered
      const seen: Record<string, [boolean, boolean]> = {};
      const units = ['a', 'b', 'c', 'd'].map((id) =>
        write(id, id === failing).then(
          (inside) => !!(seen[id] = [inside, committed(id)]),
          (err: Error) => err.message,
        ),
      );
      // a plain read queued among them sees the group's work and is answered after it is kept
      const read = sql<{ n: number }>`select count(*) as n from notes`
        .execute(db)
        .then((r) => ({ n: r.rows[0].n, kept: committed('d') }));
      const outcomes = await Promise.all(units);
      const ids = ['a', 'b', 'c', 'd'];
      expect(outcomes).toEqual(ids.map((id) => (id === failing ? `unit ${id} fails` : true)));
      expect(seen).toEqual(Object.fromEntries(ids.filter((id) => id !== failing).map((id) => [id, [false, true]])));
      expect(await read).toEqual({ n: 3, kept: true });
      expect(ids.map(committed)).toEqual(ids.map((id) => id !== failing));
    },
  );

  it('fails every unit of a group whose commit fails, and keeps none of it', async () => {
    const results = await Promise.allSettled([
      write('x'),
      db.transaction().execute(async (trx) => {
        await sql`insert into claims (id, owner) values ('k', 'nobody')`.execute(trx);
      }),
      write('y'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect([committed('x'), committed('y')]).toEqual([false, false]);
    // the connection is usable again, and work after the failure commits as usual
    await expect(write('z')).resolves.toBe(false);
    expect(committed('z')).toBe(true);
  });

  it('forgets a balance read inside a group whose commit then fails', async () => {
    await migrateToLatest(db);
    const id = newId();
    await db
      .insertInto('accounts')
      .values({
        id,
        name: 'Asha',
        phone: '9000000001',
        email: 'a@example.test',
        password_hash: 'x',
        created_at: nowIso(),
      })
      .execute();
    const token = await openSession(db, id, 1);
    const balance = async () => (await readSession(db, token))?.balancePaise;
    expect(await balance()).toBe(0);
    let inside: Promise<unknown> | undefined;
    const results = await Promise.allSettled([
      db.transaction().execute(async (trx) => {
        await credit(trx, id, 500, 'deposit', null);
        // a session read queued behind this unit runs inside the group, sees the credit, and is
        // answered only with the group's commit
        inside = balance().catch((err: Error) => err.message);
      }),
      db.transaction().execute(async (trx) => {
        await sql`insert into claims (id, owner) values ('k', 'nobody')`.execute(trx);
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await inside).toBe('FOREIGN KEY constraint failed');
    expect(await balance()).toBe(0);
  });
});
