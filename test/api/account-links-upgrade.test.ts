import { describe, expect, it } from 'vitest';
import { dbKinds } from '../helpers/server.js';
import { oldDatabase } from '../helpers/old-database.js';
import { linkedSides } from '../../server/modules/settle/collusion.js';

// A database from before linked accounts were looked for, upgraded in place: the PAN names it
// holds are compared as new filings are.
describe.each(dbKinds)('upgrading to linked accounts, on %s', (kind) => {
  const release = oldDatabase(kind);

  it('gives the old PAN checks their compared names', async () => {
    await release.migrateBefore('030');
    const [lena, tara] = ['a'.repeat(24), 'b'.repeat(24)];
    const at = '2026-03-01T00:00:00.000Z';
    await release.db
      .insertInto('accounts')
      .values(
        [
          [lena, 'Lena'],
          [tara, 'Tara'],
        ].map(([id, name], i) => ({
          id,
          name,
          phone: `900000000${i}`,
          email: `${name}@example.test`,
          password_hash: 'unusable',
          created_at: at,
        })),
      )
      .execute();
    const check = (id: string, account: string, pan: string, name: string) => ({
      id,
      account_id: account,
      pan,
      name_on_pan: name,
      status: 'verified' as const,
      reason: null,
      filed_at: at,
      decided_by: null,
      decided_at: at,
      document_removed_at: null,
    });
    await release.db
      .insertInto('kyc_checks')
      .values([
        check('c'.repeat(24), lena, 'ABCDE1234F', 'Lena  Rao'),
        check('d'.repeat(24), tara, 'ABCDE1235F', ' lena rao'),
      ])
      .execute();
    await release.upgrade();

    const keys = await release.db.selectFrom('kyc_checks').select('name_key').execute();
    expect(keys).toEqual([{ name_key: 'lena rao' }, { name_key: 'lena rao' }]);
    expect(await linkedSides(release.db, [lena], [tara])).toBe('Lena and Tara share a PAN name');
  });
});
