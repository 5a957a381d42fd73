import { randomBytes, randomInt } from 'node:crypto';
import pg from 'pg';
import { migrateToLatest, openDatabase, type Db } from '../server/db/database.js';
import { phashOf } from '../server/modules/evidence/compare.js';
import { nearPrints, seenBefore } from '../server/modules/evidence/seen-before.js';
import { openFile, printFigures, ROUNDS, tempDir } from './lib.js';
import { createDatabase, dropAll, postgresAnswers } from './pg.js';

const STORED = 1_000_000;
const LOOKUPS = 5_000; // per round
const OWNER = { kind: 'match' as const, id: 'b'.repeat(24), accountId: 'c'.repeat(24), label: 'Ludo match #1' };
const randomBands = () => Array.from({ length: 4 }, () => randomInt(65_536));

// a row as the index keeps it: random digest and hash, a time a second apart
const rowAt = (i: number) => ({
  path: `/uploads/results/${i.toString(16).padStart(24, '0')}.png`,
  digest: randomBytes(32).toString('hex'),
  bands: randomBands(),
  at: new Date(Date.UTC(2025, 0, 1) + i * 1000).toISOString(),
});

function seedSqlite(dataDir: string): string[] {
  const file = openFile(dataDir);
  const insert = file.prepare(
    "INSERT INTO screenshot_prints (path, owner_kind, owner_id, account_id, label, digest, band0, band1, band2, band3, width, height, problem, problem_text, seen_in, stored_at) VALUES (?, 'match', ?, ?, 'Ludo match #7', ?, ?, ?, ?, ?, 1080, 2400, NULL, NULL, '[]', ?)",
  );
  const hashes: string[] = [];
  file.transaction(() => {
    for (let i = 0; i < STORED; i++) {
      const r = rowAt(i);
      insert.run(r.path, 'a'.repeat(24), 'd'.repeat(24), r.digest, ...r.bands, r.at);
      if (i % 1000 === 0) hashes.push(phashOf(r.bands));
    }
  })();
  file.pragma('optimize');
  file.close();
  return hashes;
}

async function seedPostgres(url: string): Promise<string[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(`INSERT INTO screenshot_prints
      SELECT '/uploads/results/' || lpad(to_hex(i), 24, '0') || '.png', 'match', repeat('a', 24), repeat('d', 24),
        'Ludo match #7', md5(random()::text) || md5(random()::text),
        floor(random() * 65536)::int, floor(random() * 65536)::int, floor(random() * 65536)::int,
        floor(random() * 65536)::int, 1080, 2400, NULL, NULL, '[]',
        to_char(timestamp '2025-01-01' + i * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      FROM generate_series(0, ${STORED - 1}) AS i`);
    // hint bits and the visibility map set now, not by the first lookups
    await c.query('VACUUM (ANALYZE) screenshot_prints');
    const { rows } = await c.query<{ b: number[] }>(
      'SELECT ARRAY[band0, band1, band2, band3] AS b FROM screenshot_prints TABLESAMPLE SYSTEM (1) LIMIT 1000',
    );
    return rows.map((r) => phashOf(r.b));
  } finally {
    await c.end();
  }
}

// a stored hash with up to three bits flipped: a re-encoded copy of a stored screenshot
const nearCopy = (phash: string) => {
  let x = BigInt(`0x${phash}`);
  for (let i = randomInt(4); i > 0; i--) x ^= 1n << BigInt(randomInt(64));
  return x.toString(16).padStart(16, '0');
};

const p99 = (took: number[]) => [...took].sort((a, b) => a - b)[Math.floor(took.length * 0.99)];

// One round: "seen before?" for nine new screenshots in ten and one near copy of a stored one,
// and the whole check (with the earlier owners read) of each near copy. p99s in milliseconds.
async function round(db: Db, stored: string[]): Promise<{ lookup: number; named: number }> {
  const lookup: number[] = [];
  const named: number[] = [];
  for (let i = 0; i < LOOKUPS; i++) {
    const copy = i % 10 === 0;
    const fp = {
      digest: randomBytes(32).toString('hex'),
      phash: copy ? nearCopy(stored[randomInt(stored.length)]) : phashOf(randomBands()),
    };
    let start = performance.now();
    const near = await nearPrints(db, fp);
    lookup.push(performance.now() - start);
    if (copy !== near.length > 0)
      throw new Error(`a ${copy ? 'near copy was missed' : 'new screenshot was taken for a copy'}`);
    if (!copy) continue;
    start = performance.now();
    await seenBefore(db, fp, OWNER);
    named.push(performance.now() - start);
  }
  return { lookup: p99(lookup), named: p99(named) };
}

async function measure(name: string, db: Db, stored: string[]) {
  await round(db, stored); // warm-up
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(db, stored));
  return [
    {
      name: `${name}: seen before? p99`,
      values: rounds.map((r) => r.lookup),
      unit: 'ms',
      goal: { text: 'under 1 ms', met: (m: number) => m < 1 },
    },
    { name: `${name}: a near copy with its owners, p99`, values: rounds.map((r) => r.named), unit: 'ms' },
  ];
}

// "Seen before?" for a new screenshot among 1,000,000 stored fingerprints (the digest's and the
// bands' index lookups and the Hamming check), called in process as the upload calls it, one
// lookup at a time, on SQLite and on PostgreSQL; beside it the whole check of a near copy, which
// reads the owners it was seen in as well.
export async function benchEvidence(): Promise<void> {
  const figures = [];
  const dataDir = tempDir('evidence');
  const sqlite = openDatabase({ dataDir }).db;
  try {
    await migrateToLatest(sqlite);
    const stored = seedSqlite(dataDir);
    figures.push(...(await measure('SQLite', sqlite, stored)));
  } finally {
    await sqlite.destroy();
  }
  if (await postgresAnswers()) {
    const url = await createDatabase('bench_evidence');
    const db = openDatabase({ databaseUrl: url, dataDir }).db;
    try {
      await migrateToLatest(db);
      const stored = await seedPostgres(url);
      figures.push(...(await measure('PostgreSQL', db, stored)));
    } finally {
      await db.destroy();
      await dropAll();
    }
  }
  printFigures(
    `Screenshot "seen before?" among ${STORED.toLocaleString('en')} stored fingerprints (${LOOKUPS} lookups per round, one in ten a near copy of a stored one)`,
    figures,
  );
}
