import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../../server/modules/accounts/passwords.js';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';

describe.each(dbKinds)('settings on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { LOGIN_FAILURE_LIMIT: '3' });
  });
  afterAll(() => server.close());

  // an account with a real password and two sessions: this phone and another one
  async function withPassword(password: string) {
    const u = await createUser(server);
    await server.db
      .updateTable('accounts')
      .set({ password_hash: await hashSecret(password, 10) })
      .where('id', '=', u.id)
      .execute();
    const other = await call(server, 'POST', '/login', { phone: u.phone, password });
    expect(other.status).toBe(200);
    return { ...u, otherToken: other.body.token as string };
  }

  describe('password change', () => {
    it('takes the new password, ends the other sessions and the PIN, and keeps this session', async () => {
      const u = await withPassword('old-secret');
      expect(
        (await call(server, 'POST', '/applock/pin', { pin: '1234', password: 'old-secret' }, u.token)).status,
      ).toBe(200);
      const r = await call(
        server,
        'POST',
        '/change-password',
        { oldPassword: 'old-secret', newPassword: 'new-secret' },
        u.token,
      );
      expect(r).toEqual({ status: 200, body: { success: true, msg: 'Password changed successfully' } });
      expect((await call(server, 'GET', '/me', undefined, u.token)).status).toBe(200);
      expect((await call(server, 'GET', '/me', undefined, u.otherToken)).status).toBe(401);
      expect((await call(server, 'POST', '/login', { phone: u.phone, password: 'old-secret' })).status).toBe(401);
      expect((await call(server, 'POST', '/login', { phone: u.phone, password: 'new-secret' })).status).toBe(200);
      expect((await call(server, 'POST', '/applock/unlock', { userId: u.id, pin: '1234' })).status).toBe(404);
    });

    it.each([
      [
        'an empty current password',
        { oldPassword: '', newPassword: 'new-secret' },
        'Please enter both current and new passwords.',
      ],
      [
        'an empty new password',
        { oldPassword: 'old-secret', newPassword: '' },
        'Please enter both current and new passwords.',
      ],
      [
        'a new password shorter than sign-up allows',
        { oldPassword: 'old-secret', newPassword: '12345' },
        'Password must be at least 6 characters',
      ],
      [
        'a wrong current password',
        { oldPassword: 'not-it', newPassword: 'new-secret' },
        'Current password is incorrect',
      ],
    ])('refuses %s and changes nothing', async (_name, body, msg) => {
      const u = await withPassword('old-secret');
      const r = await call(server, 'POST', '/change-password', body, u.token);
      expect(r).toEqual({ status: 400, body: { success: false, msg } });
      expect((await call(server, 'GET', '/me', undefined, u.otherToken)).status).toBe(200);
      expect((await call(server, 'POST', '/login', { phone: u.phone, password: 'old-secret' })).status).toBe(200);
    });

    it('counts wrong current passwords toward the log-in failure limit', async () => {
      const u = await withPassword('old-secret');
      for (let i = 0; i < 3; i++) {
        expect(
          (
            await call(
              server,
              'POST',
              '/change-password',
              { oldPassword: `wrong-${i}`, newPassword: 'new-secret' },
              u.token,
            )
          ).status,
        ).toBe(400);
      }
      // the limit is spent: the right password is refused too, here and at log-in
      const limited = await call(
        server,
        'POST',
        '/change-password',
        { oldPassword: 'old-secret', newPassword: 'new-secret' },
        u.token,
      );
      expect(limited.status).toBe(429);
      expect(limited.body.msg).toMatch(/Too many failed log-ins/);
      expect((await call(server, 'POST', '/login', { phone: u.phone, password: 'old-secret' })).status).toBe(429);
    });

    it('lets at most the limit of parallel guesses be checked', async () => {
      const u = await withPassword('old-secret');
      const guesses = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(server, 'POST', '/change-password', { oldPassword: `guess-${i}`, newPassword: 'new-secret' }, u.token),
        ),
      );
      // a try is written before it is counted: parallel callers may refuse each other, never pass together
      const checked = guesses.filter((g) => g.status === 400).length;
      expect(checked).toBeLessThanOrEqual(3);
      expect(guesses.filter((g) => g.status === 429)).toHaveLength(20 - checked);
      const after = await call(
        server,
        'POST',
        '/change-password',
        { oldPassword: 'old-secret', newPassword: 'new-secret' },
        u.token,
      );
      expect(after.status).toBe(429);
    });
  });

  describe('game UIDs', () => {
    it('saves them trimmed and the profile reads them back; empty ones clear', async () => {
      const u = await createUser(server);
      const saved = await call(
        server,
        'POST',
        '/save-uids',
        { freeFire: '  123456789 ', bgmi: '5123 4567', carrom: '', ludo: ' LK-77 ' },
        u.token,
      );
      expect(saved).toEqual({ status: 200, body: { success: true, msg: 'UIDs saved successfully' } });
      const profile = await call(server, 'GET', '/profile', undefined, u.token);
      expect(profile.body.user.uids).toEqual({ freeFire: '123456789', bgmi: '5123 4567', ludo: 'LK-77' });

      await call(server, 'POST', '/save-uids', { freeFire: '', bgmi: '   ', carrom: 'C1', ludo: '' }, u.token);
      expect((await call(server, 'GET', '/profile', undefined, u.token)).body.user.uids).toEqual({ carrom: 'C1' });
    });

    it('refuses a UID longer than 64 characters and keeps the saved ones', async () => {
      const u = await createUser(server);
      await call(server, 'POST', '/save-uids', { freeFire: 'FF1', bgmi: '', carrom: '', ludo: '' }, u.token);
      const r = await call(
        server,
        'POST',
        '/save-uids',
        { freeFire: 'FF2', bgmi: 'x'.repeat(65), carrom: '', ludo: '' },
        u.token,
      );
      expect(r).toEqual({ status: 400, body: { success: false, msg: 'BGMI UID must be at most 64 characters' } });
      expect((await call(server, 'GET', '/profile', undefined, u.token)).body.user.uids).toEqual({ freeFire: 'FF1' });
      // 64 after trimming is fine
      expect((await call(server, 'POST', '/save-uids', { ludo: ` ${'y'.repeat(64)} ` }, u.token)).status).toBe(200);
    });
  });
});
