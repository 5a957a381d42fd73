import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, postForm, startServer, type FormPart, type TestServer } from '../helpers/server.js';

// real 1x1 images, so the byte sniffing accepts them
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const HTML = Buffer.from('<html><script>alert(1)</script></html>');
const sized = (n: number) => Buffer.concat([PNG, Buffer.alloc(n - PNG.length)]);

const img = (bytes: Buffer) => ({ bytes });
const filesIn = (server: TestServer, kind: string) => {
  const dir = path.join(server.config.dataDir, 'uploads', kind);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
const fileOf = (server: TestServer, address: string) =>
  path.join(server.config.dataDir, address.replace(/^https?:\/\/[^/]+/, ''));

describe.each(dbKinds)('promotions on %s', (kind) => {
  let server: TestServer;
  let admin: { token: string };
  let player: { token: string };
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true });
    player = await createUser(server);
  });
  afterAll(() => server.close());

  it('adds a promotion with its images in order, lists it newest first to anyone, and deletes it with its files', async () => {
    const first = await postForm(
      server,
      '/promos',
      [
        ['title', '  Diwali Cup  '],
        ['images', img(PNG)],
        ['images', img(GIF)],
        ['images', img(PNG)],
      ],
      admin.token,
    );
    expect(first).toEqual({
      status: 200,
      body: {
        success: true,
        msg: 'Promo added successfully',
        promo: { _id: expect.stringMatching(/^[0-9a-f]{24}$/), title: 'Diwali Cup', imageUrls: expect.any(Array) },
      },
    });
    const urls: string[] = first.body.promo.imageUrls;
    expect(urls.map((u) => u.replace(/[0-9a-f]{24}/, 'ID'))).toEqual([
      `${server.url}/uploads/promos/ID.png`,
      `${server.url}/uploads/promos/ID.gif`,
      `${server.url}/uploads/promos/ID.png`,
    ]);
    const served = await fetch(urls[1]);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(GIF);

    const second = await postForm(
      server,
      '/promos',
      [
        ['title', 'Weekend'],
        ['images', img(PNG)],
      ],
      admin.token,
    );
    const listed = await call(server, 'GET', '/promos');
    expect(listed).toEqual({ status: 200, body: { success: true, promos: [second.body.promo, first.body.promo] } });

    expect(await call(server, 'DELETE', `/promos/${first.body.promo._id}`, undefined, admin.token)).toEqual({
      status: 200,
      body: { success: true, msg: 'Promo deleted' },
    });
    for (const u of urls) expect(fs.existsSync(fileOf(server, u))).toBe(false);
    expect((await call(server, 'GET', '/promos')).body.promos).toEqual([second.body.promo]);
    expect(await call(server, 'DELETE', `/promos/${first.body.promo._id}`, undefined, admin.token)).toEqual({
      status: 404,
      body: { success: false, msg: 'Promo not found' },
    });
    await call(server, 'DELETE', `/promos/${second.body.promo._id}`, undefined, admin.token);
    expect(filesIn(server, 'promos')).toEqual([]);
  });

  it.each([
    ['no title', [['images', img(PNG)]], 400, 'Promo title is required'],
    [
      'a blank title',
      [
        ['title', '   '],
        ['images', img(PNG)],
      ],
      400,
      'Promo title is required',
    ],
    ['no image', [['title', 'Cup']], 400, 'Select at least one image'],
    [
      'an HTML page among the images',
      [
        ['title', 'Cup'],
        ['images', img(PNG)],
        ['images', { bytes: HTML, name: 'x.png' }],
      ],
      400,
      'Please select an image (PNG, JPEG, WebP or GIF)',
    ],
    [
      'an image over 2 MB',
      [
        ['title', 'Cup'],
        ['images', img(PNG)],
        ['images', img(sized(2 * 1024 * 1024 + 1))],
      ],
      413,
      'Each image must be less than 2MB',
    ],
    [
      'seven images',
      [['title', 'Cup'], ...Array.from({ length: 7 }, () => ['images', img(PNG)])],
      400,
      'At most 6 images per promo',
    ],
    [
      'a title of 121 characters',
      [
        ['title', 'x'.repeat(121)],
        ['images', img(PNG)],
      ],
      400,
      'title is too long',
    ],
  ] as [string, [string, FormPart][], number, string][])(
    'refuses %s with msg and error, keeping no file',
    async (_name, parts, status, msg) => {
      expect(await postForm(server, '/promos', parts, admin.token)).toEqual({
        status,
        body: { success: false, msg, error: msg },
      });
      expect(filesIn(server, 'promos')).toEqual([]);
      expect((await call(server, 'GET', '/promos')).body.promos).toEqual([]);
    },
  );

  it('refuses players and guests, with the refusal under error as well, and stores nothing', async () => {
    for (const token of [player.token, undefined]) {
      const r = await postForm(
        server,
        '/promos',
        [
          ['title', 'Stolen'],
          ['images', img(PNG)],
        ],
        token,
      );
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ success: false, msg: expect.any(String), error: r.body.msg });
    }
    expect(filesIn(server, 'promos')).toEqual([]);
  });

  it('deletes once under 20 racing deletes and removes the files', async () => {
    const made = await postForm(
      server,
      '/promos',
      [
        ['title', 'Race'],
        ['images', img(PNG)],
        ['images', img(PNG)],
      ],
      admin.token,
    );
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(server, 'DELETE', `/promos/${made.body.promo._id}`, undefined, admin.token),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 404)).toHaveLength(19);
    expect(filesIn(server, 'promos')).toEqual([]);
    expect(await server.db.selectFrom('promo_images').selectAll().execute()).toEqual([]);
  });
});

describe.each(dbKinds)('posters and winners on %s', (kind) => {
  let server: TestServer;
  let admin: { token: string };
  let player: { token: string };
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true });
    player = await createUser(server);
  });
  afterAll(() => server.close());

  it('uploads a poster per game, lists them newest first with the stored path, and deletes one with its file', async () => {
    const ff = await postForm(
      server,
      '/admin/poster/upload',
      [
        ['game', 'Free Fire'],
        ['image', img(PNG)],
      ],
      admin.token,
    );
    expect(ff).toEqual({
      status: 200,
      body: {
        success: true,
        msg: 'Poster uploaded successfully',
        poster: {
          _id: expect.stringMatching(/^[0-9a-f]{24}$/),
          game: 'Free Fire',
          image: expect.stringMatching(/^\/uploads\/posters\/[0-9a-f]{24}\.png$/),
        },
      },
    });
    const bgmi = await postForm(
      server,
      '/admin/poster/upload',
      [
        ['game', 'BGMI'],
        ['image', img(GIF)],
      ],
      admin.token,
    );
    expect(await call(server, 'GET', '/posters')).toEqual({
      status: 200,
      body: { success: true, posters: [bgmi.body.poster, ff.body.poster] },
    });
    expect((await fetch(server.url + bgmi.body.poster.image)).status).toBe(200);

    expect(await call(server, 'DELETE', `/admin/poster/${bgmi.body.poster._id}`, undefined, admin.token)).toEqual({
      status: 200,
      body: { success: true, msg: 'Poster deleted' },
    });
    expect(fs.existsSync(fileOf(server, bgmi.body.poster.image))).toBe(false);
    expect((await fetch(server.url + bgmi.body.poster.image)).status).toBe(404);
    expect((await call(server, 'GET', '/posters')).body.posters).toEqual([ff.body.poster]);
    expect(await call(server, 'DELETE', `/admin/poster/${bgmi.body.poster._id}`, undefined, admin.token)).toEqual({
      status: 404,
      body: { success: false, msg: 'Poster not found' },
    });
  });

  it.each([
    ['no game', [['image', img(PNG)]], 400, 'Select game and image!'],
    ['no image', [['game', 'BGMI']], 400, 'Select game and image!'],
    [
      'another game',
      [
        ['game', 'Ludo'],
        ['image', img(PNG)],
      ],
      400,
      'Game must be Free Fire or BGMI',
    ],
    [
      'an HTML page',
      [
        ['game', 'BGMI'],
        ['image', { bytes: HTML, name: 'p.png' }],
      ],
      400,
      'Please select an image (PNG, JPEG, WebP or GIF)',
    ],
    [
      'an image over 2 MB',
      [
        ['game', 'BGMI'],
        ['image', img(sized(2 * 1024 * 1024 + 1))],
      ],
      413,
      'Poster image must be less than 2MB',
    ],
  ] as [string, [string, FormPart][], number, string][])(
    'refuses %s and keeps no file',
    async (_name, parts, status, msg) => {
      const before = filesIn(server, 'posters');
      expect(await postForm(server, '/admin/poster/upload', parts, admin.token)).toEqual({
        status,
        body: { success: false, msg },
      });
      expect(filesIn(server, 'posters')).toEqual(before);
    },
  );

  it('refuses every write to players and guests and changes nothing', async () => {
    const kept = await postForm(
      server,
      '/admin/poster/upload',
      [
        ['game', 'BGMI'],
        ['image', img(PNG)],
      ],
      admin.token,
    );
    const promo = await postForm(
      server,
      '/promos',
      [
        ['title', 'Kept'],
        ['images', img(PNG)],
      ],
      admin.token,
    );
    const before = { posters: filesIn(server, 'posters'), promos: filesIn(server, 'promos') };
    for (const token of [player.token, undefined]) {
      const answers = [
        await postForm(
          server,
          '/admin/poster/upload',
          [
            ['game', 'BGMI'],
            ['image', img(PNG)],
          ],
          token,
        ),
        await call(server, 'DELETE', `/admin/poster/${kept.body.poster._id}`, undefined, token),
        await call(server, 'DELETE', `/promos/${promo.body.promo._id}`, undefined, token),
      ];
      expect(answers.map((a) => [a.status, a.body.success])).toEqual([
        [401, false],
        [401, false],
        [401, false],
      ]);
    }
    expect({ posters: filesIn(server, 'posters'), promos: filesIn(server, 'promos') }).toEqual(before);
    expect((await call(server, 'GET', '/posters')).body.posters).toContainEqual(kept.body.poster);
    expect((await call(server, 'GET', '/promos')).body.promos).toContainEqual(promo.body.promo);
  });

  it('refuses a malformed id', async () => {
    expect(await call(server, 'DELETE', '/admin/poster/xyz', undefined, admin.token)).toEqual({
      status: 400,
      body: { success: false, msg: 'Invalid poster id' },
    });
    expect(await call(server, 'DELETE', '/promos/xyz', undefined, admin.token)).toEqual({
      status: 400,
      body: { success: false, msg: 'Invalid promo id' },
    });
  });

  it('answers the latest match winners to guests as an empty list', async () => {
    expect(await call(server, 'GET', '/matches/winners')).toEqual({ status: 200, body: { success: true, list: [] } });
  });
});
