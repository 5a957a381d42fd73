import type { Db, Trx } from '../../db/database.js';
import { alike, bandsOf, phashOf } from './compare.js';
import type { SeenIn } from './checks.js';
import type { Fingerprint } from './fingerprint.js';

// the oldest rows read per key: an image stored many times over costs no more than this
const PER_KEY = 20;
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
// one, the oldest of each key: five index lookups in one statement.
export function printsSharingKey(db: Db | Trx, fp: Pick<Fingerprint, 'digest' | 'phash'>) {
  const values = [fp.digest, ...bandsOf(fp.phash)];
  const oldest = (i: number) =>
    db
      .selectFrom(
        db
          .selectFrom('screenshot_prints')
          .select([
            'path',
            'owner_kind',
            'owner_id',
            'account_id',
            'label',
            'digest',
            'band0',
            'band1',
            'band2',
            'band3',
            'stored_at',
          ])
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

// Where this image was stored before by another owner: another match or tournament, or another
// account (the same account storing it again for the same contest replaced its own), oldest first.
export async function seenBefore(
  db: Db | Trx,
  fp: Pick<Fingerprint, 'digest' | 'phash'>,
  owner: Owner,
): Promise<SeenIn[]> {
  const rows = await printsSharingKey(db, fp);
  const earlier = rows
    .filter(
      (r) =>
        !(r.owner_kind === owner.kind && r.owner_id === owner.id && r.account_id === owner.accountId) &&
        alike(fp, { digest: r.digest, phash: phashOf([r.band0, r.band1, r.band2, r.band3]) }),
    )
    .sort((a, b) => a.stored_at.localeCompare(b.stored_at) || a.path.localeCompare(b.path));
  const seen = new Map<string, SeenIn>();
  for (const r of earlier) {
    const key = `${r.owner_kind}/${r.owner_id}`;
    if (!seen.has(key)) seen.set(key, { kind: r.owner_kind, id: r.owner_id, label: r.label, screenshotPath: r.path });
  }
  return [...seen.values()].slice(0, SEEN_SHOWN);
}
