import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sweepExpired } from '../../server/housekeeping.js';
import { newId } from '../../server/ids.js';
import { createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';

const iso = (ms: number) => new Date(ms).toISOString();
const DAY = 86_400_000;

describe.each(dbKinds)('housekeeping on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('drops stale limits, codes, sign-ups and sessions and keeps live ones', async () => {
    const now = Date.now();
    const { db } = server;
    const user = await createUser(server);
    await db
      .insertInto('rate_events')
      .values([
        { id: newId(), key: 'old', at: iso(now - 2 * DAY) },
        { id: newId(), key: 'fresh', at: iso(now - 60_000) },
      ])
      .execute();
    await db
      .insertInto('otp_codes')
      .values([
        {
          purpose: 'register',
          email: 'dead@x.test',
          code_hash: 'h',
          expires_at: iso(now - 2 * 3_600_000),
          sent_at: iso(now - 3 * 3_600_000),
        },
        {
          purpose: 'register',
          email: 'live@x.test',
          code_hash: 'h',
          expires_at: iso(now + 600_000),
          sent_at: iso(now),
        },
      ])
      .execute();
    await db
      .insertInto('registrations')
      .values([
        { email: 'dead@x.test', name: 'n', phone: '9000000001', password_hash: 'h', created_at: iso(now - 2 * DAY) },
        { email: 'live@x.test', name: 'n', phone: '9000000002', password_hash: 'h', created_at: iso(now - 60_000) },
      ])
      .execute();
    await db
      .insertInto('sessions')
      .values({
        token_hash: 'a'.repeat(64),
        account_id: user.id,
        created_at: iso(now - 90 * DAY),
        expires_at: iso(now - 60 * DAY),
        revoked_at: null,
      })
      .execute();

    await sweepExpired(db, 15, now);

    expect((await db.selectFrom('rate_events').select('key').execute()).map((r) => r.key)).toEqual(['fresh']);
    expect((await db.selectFrom('otp_codes').select('email').execute()).map((r) => r.email)).toEqual(['live@x.test']);
    expect((await db.selectFrom('registrations').select('email').execute()).map((r) => r.email)).toEqual([
      'live@x.test',
    ]);
    const sessions = await db.selectFrom('sessions').select('token_hash').where('account_id', '=', user.id).execute();
    expect(sessions).toHaveLength(1); // the live one createUser opened
    expect(sessions[0].token_hash).not.toBe('a'.repeat(64));
  });
});
