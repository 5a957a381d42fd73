import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, postForm, startServer, type TestServer, unchecked } from '../helpers/server.js';
import { present } from '../helpers/present.js';

// a real 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
const sized = (n: number) => Buffer.concat([PNG, Buffer.alloc(n - PNG.length)]);

const image = (bytes: Buffer, name = 'picture.png', type = 'image/png') => ({ bytes, name, type });

describe.each(dbKinds)('profile and avatar on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('answers the own account with its game UIDs and admin flag', async () => {
    const p = await createUser(server, { name: 'Asha', phone: '9876500003', email: 'asha@example.test' });
    await server.db
      .updateTable('accounts')
      .set({ uid_free_fire: 'FF123', uid_ludo: 'LK9' })
      .where('id', '=', p.id)
      .execute();
    expect(await call(server, 'GET', '/profile', undefined, p.token)).toEqual({
      status: 200,
      body: {
        success: true,
        user: {
          id: p.id,
          name: 'Asha',
          phone: '9876500003',
          email: 'asha@example.test',
          uids: { freeFire: 'FF123', ludo: 'LK9' },
          isAdmin: false,
          language: 'en',
        },
      },
    });
    const a = await createUser(server, { isAdmin: true });
    expect((await call(server, 'GET', '/profile', undefined, a.token)).body.user.isAdmin).toBe(true);
  });

  it('refuses a missing or unknown session with 401 and a banned account with 403', async () => {
    expect((await call(server, 'GET', '/profile')).status).toBe(401);
    expect((await call(server, 'GET', '/profile', undefined, 'nope')).status).toBe(401);
    const p = await createUser(server);
    await server.db.updateTable('accounts').set({ banned: 1 }).where('id', '=', p.id).execute();
    expect(await call(server, 'GET', '/profile', undefined, p.token)).toEqual({
      status: 403,
      body: { success: false, msg: 'Your account has been banned due to unusual activity.' },
    });
  });

  it('stores a real PNG under a random name, serves it with nosniff and shows it on the profile', async () => {
    const p = await createUser(server);
    const r = await postForm(server, '/uploads-avatars', { avatar: image(PNG, '../../evil.png') }, p.token);
    expect(r).toEqual({
      status: 200,
      body: {
        success: true,
        url: expect.stringMatching(new RegExp(`^${server.url}/uploads/avatars/[0-9a-f]{24}\\.png$`)),
        msg: 'Avatar updated successfully',
      },
    });
    const served = await fetch(present(r.body.url, 'the avatar address'));
    expect(served.status).toBe(200);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    expect((await call(server, 'GET', '/profile', undefined, p.token)).body.user.avatarUrl).toBe(r.body.url);

    // a replacement removes the old file
    const again = await postForm(server, '/uploads-avatars', { avatar: image(PNG) }, p.token);
    const oldFile = path.join(server.config.dataDir, new URL(present(r.body.url, 'the avatar address')).pathname);
    expect(fs.existsSync(oldFile)).toBe(false);
    expect((await call(server, 'GET', '/profile', undefined, p.token)).body.user.avatarUrl).toBe(again.body.url);
  });

  it.each([
    ['a PDF renamed .png', image(PDF, 'scan.png', 'image/png'), 400, 'Please select an image (PNG, JPEG, WebP or GIF)'],
    [
      'an SVG',
      image(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
        'a.svg',
        'image/svg+xml',
      ),
      400,
      'Please select an image (PNG, JPEG, WebP or GIF)',
    ],
    ['one byte over 2 MB', image(sized(2_097_153)), 413, 'Image must be less than 2MB'],
  ])('refuses %s and keeps the old avatar', async (_name, file, status, msg) => {
    const p = await createUser(server);
    await server.db
      .updateTable('accounts')
      .set({ avatar_url: '/uploads/avatars/kept.png' })
      .where('id', '=', p.id)
      .execute();
    expect(await postForm(server, '/uploads-avatars', { avatar: file }, p.token)).toEqual({
      status,
      body: { success: false, msg },
    });
    const row = await server.db
      .selectFrom('accounts')
      .select('avatar_url')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    expect(row.avatar_url).toBe('/uploads/avatars/kept.png');
  });

  it('accepts exactly 2,097,152 bytes', async () => {
    const p = await createUser(server);
    const r = await postForm(server, '/uploads-avatars', { avatar: image(sized(2_097_152)) }, p.token);
    expect(r.status).toBe(200);
    expect((await (await fetch(present(r.body.url, 'the avatar address'))).arrayBuffer()).byteLength).toBe(2_097_152);
  });

  it('refuses an upload without a session or without the avatar field', async () => {
    expect((await postForm(server, '/uploads-avatars', { avatar: image(PNG) })).status).toBe(401);
    const p = await createUser(server);
    expect(await postForm(server, '/uploads-avatars', { other: image(PNG) }, p.token)).toEqual({
      status: 400,
      body: { success: false, msg: 'Please select an image' },
    });
    expect((await call(server, 'POST', '/uploads-avatars', unchecked({ avatar: 'x' }), p.token)).status).toBe(400);
  });
});

describe.each(dbKinds)('payment configuration on %s', (kind) => {
  let server: TestServer;
  let admin: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true });
  });
  afterAll(() => server.close());

  const read = async () => (await call(server, 'GET', '/payment-config')).body;

  it('answers an empty configuration before anything is saved', async () => {
    expect(await read()).toEqual({ success: true, config: {} });
  });

  it('refuses players and strangers and stores nothing', async () => {
    const p = await createUser(server);
    expect(
      (await postForm(server, '/payment-config', { upiId: 'thief@bank', qrImage: image(PNG) }, p.token)).status,
    ).toBe(401);
    expect((await postForm(server, '/payment-config', { upiId: 'thief@bank' })).status).toBe(401);
    expect(await read()).toEqual({ success: true, config: {} });
    expect(fs.existsSync(path.join(server.config.dataDir, 'uploads', 'qr'))).toBe(false);
  });

  it('saves the UPI id alone, then the QR alone keeping the UPI id, and replaces the QR file', async () => {
    expect(await postForm(server, '/payment-config', { upiId: '  shop@okaxis  ' }, admin.token)).toEqual({
      status: 200,
      body: { success: true, msg: 'Payment configuration updated' },
    });
    expect(await read()).toEqual({ success: true, config: { upiId: 'shop@okaxis' } });

    expect((await postForm(server, '/payment-config', { qrImage: image(PNG, 'qr.png') }, admin.token)).status).toBe(
      200,
    );
    const { config } = await read();
    expect(config).toEqual({
      upiId: 'shop@okaxis',
      qrImageUrl: expect.stringMatching(new RegExp(`^${server.url}/uploads/qr/[0-9a-f]{24}\\.png$`)),
    });
    const served = await fetch(present(config.qrImageUrl, 'the QR address'));
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);

    await postForm(server, '/payment-config', { upiId: '', qrImage: image(PNG, 'qr2.png') }, admin.token);
    const next = (await read()).config;
    expect(next.upiId).toBe('shop@okaxis');
    expect(next.qrImageUrl).not.toBe(config.qrImageUrl);
    expect((await fetch(present(config.qrImageUrl, 'the QR address'))).status).toBe(404);

    const row = await server.db
      .selectFrom('payment_config')
      .select(['updated_by', 'updated_at'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ updated_by: admin.id, updated_at: expect.any(String) });
  });

  it.each([
    ['nothing given', { upiId: '   ' }, 400, 'Enter a UPI ID or upload a QR image.'],
    ['a UPI id without an at sign', { upiId: 'shop.okaxis' }, 400, 'Invalid UPI ID format.'],
    ['a PDF as the QR', { qrImage: image(PDF, 'qr.png') }, 400, 'Please select an image (PNG, JPEG, WebP or GIF)'],
    ['a QR over 2 MB', { qrImage: image(sized(2 * 1024 * 1024 + 1)) }, 413, 'QR image must be less than 2MB'],
  ])('refuses %s and keeps what is stored', async (_name, parts, status, msg) => {
    const before = await read();
    expect(await postForm(server, '/payment-config', parts, admin.token)).toEqual({
      status,
      body: { success: false, msg },
    });
    expect(await read()).toEqual(before);
  });
});
