import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../server/config.js';
import { bucketStore } from '../../server/storage/bucket.js';
import { startBucket, type TestBucket } from '../helpers/bucket.js';
import { call, createUser, dbKinds, startServer, type TestServer, postForm } from '../helpers/server.js';
import { present } from '../helpers/present.js';

// a real 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const uploadAvatar = (server: TestServer, token: string, bytes = PNG) =>
  postForm(server, '/uploads-avatars', { avatar: { bytes, name: 'me.png' } }, token);

// the address an upload answered
const urlOf = (r: { body: { url?: string } }) => present(r.body.url, 'an upload address');
const keyOf = (url: string) => new URL(url).pathname.replace(/^\/uploads\//, '');

describe.each(dbKinds)('uploads in an S3-compatible bucket on %s', (kind) => {
  let bucket: TestBucket;
  let server: TestServer;
  beforeAll(async () => {
    bucket = await startBucket();
    server = await startServer(kind, bucket.settings);
  });
  afterAll(async () => {
    await server.close();
    await bucket.close();
  });

  it('puts an avatar in the bucket, not the data folder, and serves it at /uploads with the upload headers', async () => {
    const p = await createUser(server);
    const r = await uploadAvatar(server, p.token);
    expect(r.status).toBe(200);
    expect(r.body.url).toMatch(new RegExp(`^${server.url}/uploads/avatars/[0-9a-f]{24}\\.png$`));
    expect(await bucket.read(keyOf(urlOf(r)))).toEqual(PNG);
    expect(fs.existsSync(path.join(server.config.dataDir, 'uploads'))).toBe(false);

    const served = await fetch(urlOf(r));
    expect(served.status).toBe(200);
    expect(
      Object.fromEntries(
        ['content-type', 'x-content-type-options', 'content-security-policy', 'cache-control', 'content-length'].map(
          (h) => [h, served.headers.get(h)],
        ),
      ),
    ).toEqual({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; img-src 'self'; sandbox",
      'cache-control': 'public, max-age=86400',
      'content-length': String(PNG.length),
    });
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);

    const head = await fetch(urlOf(r), { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type'), head.headers.get('content-length')]).toEqual([
      200,
      'image/png',
      String(PNG.length),
    ]);

    // a client that has it already is told so
    const etag = served.headers.get('etag');
    expect(etag).toBeTruthy();
    expect((await fetch(urlOf(r), { headers: { 'if-none-match': present(etag, 'an ETag') } })).status).toBe(304);
  });

  it('serves with the same headers as the data folder does', async () => {
    const folder = await startServer(kind);
    try {
      const headersOf = async (at: TestServer) => {
        const p = await createUser(at);
        const res = await fetch(urlOf(await uploadAvatar(at, p.token)));
        expect(res.status).toBe(200);
        return Object.fromEntries(
          ['content-type', 'x-content-type-options', 'content-security-policy', 'cache-control'].map((h) => [
            h,
            res.headers.get(h),
          ]),
        );
      };
      expect(await headersOf(folder)).toEqual(await headersOf(server));
    } finally {
      await folder.close();
    }
  });

  it('removes the replaced avatar from the bucket', async () => {
    const p = await createUser(server);
    const first = urlOf(await uploadAvatar(server, p.token));
    const second = urlOf(await uploadAvatar(server, p.token));
    expect(second).not.toBe(first);
    expect(await bucket.read(keyOf(first))).toBeNull();
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
    expect((await call(server, 'GET', '/profile', undefined, p.token)).body.user.avatarUrl).toBe(second);
  });

  it.each([
    ['a name never stored', '/uploads/avatars/0123456789abcdef01234567.png'],
    ['a name that is not an upload name', '/uploads/avatars/picture.png'],
    ['a climb out of the folder', '/uploads/avatars/..%2f..%2fsecret.png'],
    ['an unknown extension', '/uploads/avatars/0123456789abcdef01234567.html'],
  ])('answers 404 to %s', async (_name, address) => {
    const res = await fetch(server.url + address);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toMatch(/^image\//);
  });

  it('keeps serving the default avatar from the app', async () => {
    const res = await fetch(`${server.url}/uploads/avatars/default.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});

describe('a bucket that does not answer', () => {
  let server: TestServer;
  beforeAll(async () => {
    // a port that was free a moment ago: nothing listens there
    const gone = await startBucket();
    await gone.close();
    server = await startServer('sqlite', gone.settings);
  });
  afterAll(() => server.close());

  it('fails the upload without changing the profile, and the read is an error, not a picture', async () => {
    const p = await createUser(server);
    const r = await uploadAvatar(server, p.token);
    expect(r.status).toBe(500);
    expect(r.body.success).toBe(false);
    expect((await call(server, 'GET', '/profile', undefined, p.token)).body.user.avatarUrl).toBeUndefined();
    expect((await fetch(`${server.url}/uploads/avatars/0123456789abcdef01234567.png`)).status).toBe(500);
  });
});

describe('bucket settings and addressing', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [{ S3_BUCKET: 'b-1' }, 'S3_ACCESS_KEY_ID is required'],
    [{ S3_BUCKET: 'b-1', S3_ACCESS_KEY_ID: 'k' }, 'S3_SECRET_ACCESS_KEY is required'],
    [
      { S3_BUCKET: 'Bad_Name', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' },
      'Setting S3_BUCKET must be a bucket name',
    ],
    [
      { S3_BUCKET: 'b-1', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_ENDPOINT: 'ftp://x' },
      'Setting S3_ENDPOINT must be an http(s) address',
    ],
    [
      { S3_BUCKET: 'b-1', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_PATH_STYLE: 'maybe' },
      'Setting S3_PATH_STYLE must be true or false',
    ],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it("uses the data folder unless a bucket is named, and the region's AWS endpoint by default", () => {
    expect(loadConfig({}).bucket).toBeUndefined();
    expect(
      loadConfig({ S3_BUCKET: 'trov-up', S3_REGION: 'ap-south-1', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' })
        .bucket,
    ).toEqual({
      endpoint: 'https://s3.ap-south-1.amazonaws.com/',
      bucket: 'trov-up',
      region: 'ap-south-1',
      accessKeyId: 'k',
      secretAccessKey: 's',
      pathStyle: false,
    });
  });

  it.each([
    [false, 'https://trov-up.s3.ap-south-1.amazonaws.com/avatars/0123456789abcdef01234567.png'],
    [true, 'https://s3.ap-south-1.amazonaws.com/trov-up/avatars/0123456789abcdef01234567.png'],
  ])('addresses objects path-style %s as %s, signed for the host it reaches', async (pathStyle, expected) => {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      seen.push({ url: String(url), headers: init?.headers as Record<string, string> });
      return new Response(null, { status: 200 });
    });
    const store = bucketStore(
      {
        endpoint: 'https://s3.ap-south-1.amazonaws.com/',
        bucket: 'trov-up',
        region: 'ap-south-1',
        accessKeyId: 'AK',
        secretAccessKey: 'SK',
        pathStyle,
      },
      () => new Date('2026-01-05T10:00:00Z'),
    );
    await store.put('avatars/0123456789abcdef01234567.png', PNG, 'image/png');
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe(expected);
    expect(seen[0].headers.authorization).toMatch(
      /^AWS4-HMAC-SHA256 Credential=AK\/20260105\/ap-south-1\/s3\/aws4_request,SignedHeaders=content-type;host;x-amz-content-sha256;x-amz-date,Signature=[0-9a-f]{64}$/,
    );
    expect(seen[0].headers).not.toHaveProperty('host');
  });
});
