import type { Db, Trx } from '../../db/database.js';
import { sql } from 'kysely';
import { bandsOf, nearHashes, phashOf } from './compare.js';
import type { SeenIn } from './checks.js';
import type { Fingerprint } from './fingerprint.js';

// The oldest rows read per key. A band of 16 bits is shared by chance with one stored hash in
// 65,536: about 15 rows at a million stored, so 200 cuts nothing until some ten million; it
// bounds the work for an image stored over and over (those copies are its earliest anyway).
const PER_KEY = 200;
// earlier owners named in a check
const SEEN_SHOWN = 3;
const KEYS = ['digest', 'band0', 'band1', 'band2', 'band3'] as const;

export interface Owner {
  kind: 'match' | 'tournament';
  id: string;
  accountId: string;
  label: string;
}

// The stored screenshots that share the exact digest or a whole band of the hash with this
// one, the oldest of each key, with their hashes: five index lookups in one statement (a row
// that shares several keys comes once for each).
export function printsSharingKey(db: Db | Trx, fp: Pick<Fingerprint, 'digest' | 'phash'>) {
  const values = [fp.digest, ...bandsOf(fp.phash)];
  const oldest = (i: number) =>
    db
      .selectFrom(
        db
          .selectFrom('screenshot_prints')
          .select(['path', 'band0', 'band1', 'band2', 'band3', 'stored_at', sql.lit(i === 0 ? 1 : 0).as('exact')])
          .where(KEYS[i], '=', values[i])
          .orderBy('stored_at')
          .limit(PER_KEY)
          .as(`k${i}`),
      )
      .selectAll();
  return KEYS.slice(1)
    .reduce((q, _key, i) => q.unionAll(oldest(i + 1)), oldest(0))
    .execute();
}

export function ownersOf(db: Db | Trx, paths: string[]) {
  return db
    .selectFrom('screenshot_prints')
    .select(['path', 'owner_kind', 'owner_id', 'account_id', 'label', 'stored_at'])
    .where('path', 'in', paths)
    .execute();
}

// "Seen before?": the stored screenshots with the same pixels or a hash within the threshold.
// The digest's rows are exact copies; a band's are near ones only within the threshold.
export async function nearPrints(db: Db | Trx, fp: Pick<Fingerprint, 'digest' | 'phash'>): Promise<string[]> {
  const near = (await printsSharingKey(db, fp)).filter(
    (r) => r.exact === 1 || nearHashes(fp.phash, phashOf([r.band0, r.band1, r.band2, r.band3])),
  );
  return [...new Set(near.map((r) => r.path))];
}

// Where this image was stored before by another owner: another match or tournament, or another
// account (the same account storing it again for the same contest replaced its own), oldest first.
export async function seenBefore(
  db: Db | Trx,
  fp: Pick<Fingerprint, 'digest' | 'phash'>,
  owner: Owner,
): Promise<SeenIn[]> {
  const paths = await nearPrints(db, fp);
  if (!paths.length) return [];
  const earlier = (await ownersOf(db, paths))
    .filter((r) => !(r.owner_kind === owner.kind && r.owner_id === owner.id && r.account_id === owner.accountId))
    .sort((a, b) => a.stored_at.localeCompare(b.stored_at) || a.path.localeCompare(b.path));
  const seen = new Map<string, SeenIn>();
  for (const r of earlier) {
    const key = `${r.owner_kind}/${r.owner_id}`;
    if (!seen.has(key)) seen.set(key, { kind: r.owner_kind, id: r.owner_id, label: r.label, screenshotPath: r.path });
  }
  return [...seen.values()].slice(0, SEEN_SHOWN);
}
