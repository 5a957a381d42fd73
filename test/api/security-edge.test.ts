/*
 * Drives a running server over real HTTP and checks what it answers at its edge: response headers,
 * refused input, broken forms, limits on large bodies and slow connections. The first suite runs
 * once per database kind against one shared server, so tests that file something create a player
 * of their own and look only at that player's rows. The second suite starts servers inside each
 * test, because each test depends on different settings. Where the headers or the exact bytes
 * matter, the requests go through fetch, http or a bare socket instead of the call helper.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  callAnyRoute,
  unchecked,
  createUser,
  dbKinds,
  serverStarter,
  startServer,
  type TestServer,
  postForm,
} from '../helpers/server.js';
import { present } from '../helpers/present.js';

// a real 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Asserting the 200 here makes a failed upload show up at the upload, not later as a puzzling
 * mismatch in the address a test reads back.
 */
async function saveQr(server: TestServer, token: string): Promise<void> {
  expect((await postForm(server, '/payment-config', { qrImage: { bytes: PNG, name: 'qr.png' } }, token)).status).toBe(
    200,
  );
}

describe.each(dbKinds)('the HTTP edge on %s', (kind) => {
  let server: TestServer;
  let admin: { id: string; token: string };
  beforeAll(async () => {
    server = await startServer(kind, { PUBLIC_URL: '' });
    admin = await createUser(server, { isAdmin: true });
  });
  afterAll(() => server.close());

  it('answers API calls with nosniff, a closed policy and no-store, and pages with a policy that runs only own scripts', async () => {
    // The headers are what is under test, so this uses fetch and builds the API address and the
    // bearer token by hand.
    const api = await fetch(`${server.api}/balance`, { headers: { authorization: `Bearer ${admin.token}` } });
    expect(api.status).toBe(200);
    expect(api.headers.get('x-content-type-options')).toBe('nosniff');
    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(api.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    // document policies stay off the API's answers, which never become documents
    expect(api.headers.get('referrer-policy')).toBeNull();
    // Headers.get gives null for a header that was not sent, so these two lines check absence, not
    // an empty value.
    expect(api.headers.get('permissions-policy')).toBeNull();

    const page = await fetch(`${server.url}/auth.html`);
    expect(page.status).toBe(200);
    // The fallback turns a missing header into a plain failed toContain below, where null would
    // break the matcher instead.
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    // The [^;]* keeps the match inside the script-src directive, so an "unsafe" word in another
    // directive, such as one for styles, does not fail this line.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(page.headers.get('referrer-policy')).toBe('same-origin');
    expect(page.headers.get('permissions-policy')).toContain('camera=()');
    // a revalidated page keeps its policy: the browser applies a 304's headers to what it kept
    const again = await new Promise<http.IncomingMessage>((resolve, reject) => {
      // The second request must ask for the same representation as the first: it sends back the
      // ETag and names the content encoding the first answer had, since a tag can differ between a
      // compressed and a plain copy. The callback resolves with res.resume(), which drains the
      // body so the socket is released and returns the response itself.
      http
        .get(
          `${server.url}/auth.html`,
          {
            headers: {
              'if-none-match': page.headers.get('etag') ?? '',
              'accept-encoding': page.headers.get('content-encoding') ?? 'identity',
            },
          },
          (res) => resolve(res.resume()),
        )
        .on('error', reject);
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBe(csp);
  });

  it('ships pages whose only inline script is one the policy names by its hash', async () => {
    // The pages are read from the directory the server is configured with, so the check covers
    // each HTML file found there and not just the one that is fetched.
    const dir = server.config.appDir;
    const pages = fs.readdirSync(dir).filter((f) => f.endsWith('.html'));
    // Without a lower bound, an empty or wrong directory would let the loop below pass without
    // looking at anything.
    expect(pages.length).toBeGreaterThan(3);
    const policy = (await fetch(`${server.url}/auth.html`)).headers.get('content-security-policy') ?? '';
    // The policy is taken from a live answer. Group 1 is the text of script-src up to the next
    // semicolon; splitting it on spaces and keeping the sha256 entries leaves the hashes that
    // permit inline code.
    const allowed = present(/script-src ([^;]*)/.exec(policy), 'a script-src')[1]
      .split(' ')
      .filter((v) => v.startsWith("'sha256-"));
    // the early balance call and the early language switch, nothing else
    expect(allowed).toHaveLength(2);
    let inline = 0;
    for (const page of pages) {
      const htmlText = fs.readFileSync(path.join(dir, page), 'utf8');
      // The body is matched lazily so that it stops at the first closing tag; a greedy match would
      // swallow everything between the first and the last script of a page.
      for (const [, attrs, body] of htmlText.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
        // A script with a src is loaded from its address and has no inline text to hash.
        if (/\ssrc=/.test(attrs)) continue;
        inline++;
        // The hash covers the exact text between the tags, white space included, so reformatting
        // an inline script also means a new hash in the policy. The page name is passed along to
        // say which file failed.
        expect(allowed, page).toContain(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
      }
      // A script hash in the policy does not permit event handler attributes such as onclick, so a
      // page that relied on one would lose that behaviour in the browser.
      expect(htmlText, page).not.toMatch(/\son[a-z]+\s*=/i);
    }
    // the player screens carry the early balance call
    expect(inline).toBeGreaterThan(10);
  });

  it('builds upload addresses as paths, whatever Host or forwarded headers say', async () => {
    await saveQr(server, admin.token);
    // The request carries no token, so this also relies on the payment settings being readable
    // without signing in.
    const res = await fetch(`${server.api}/payment-config`, {
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example.test' },
    });
    const { config } = await res.json();
    expect(config.qrImageUrl).toMatch(/^\/uploads\/qr\/[0-9a-f]{24}\.png$/);
  });

  // JavaScript's Number would turn most of these into a usable amount: '0x1f4', ' 500 ' and [500]
  // all become 500, true becomes 1 and null becomes 0. The table therefore pins that the route
  // judges the JSON type and does not convert, which is why even the plain text '500' is refused.
  it.each([
    ['a hexadecimal text', '0x1f4'],
    ['a padded text', ' 500 '],
    ['a plain text', '500'],
    ['an array', [500]],
    ['a boolean', true],
    ['null', null],
  ])('refuses %s as an amount and files nothing', async (_name, amount) => {
    const p = await createUser(server);
    const r = await call(server, 'POST', '/deposit-request', unchecked({ amount }), p.token);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, msg: expect.any(String) });
    // The table is read directly, because a 400 alone would not show that no row was written
    // before the refusal.
    const filed = await server.db.selectFrom('deposit_requests').select('id').where('account_id', '=', p.id).execute();
    expect(filed).toEqual([]);
  });

  // The counterpart of the table above: the same 500 from the same kind of player passes as a
  // number, so those refusals come from the type and not from the amount or the account.
  it('still takes a JSON number as an amount', async () => {
    const p = await createUser(server);
    expect((await call(server, 'POST', '/deposit-request', { amount: 500 }, p.token)).status).toBe(200);
  });

  // Each row puts one unwanted character into an otherwise ordinary field. The zero-width space
  // leaves 'Asha' looking unchanged, and U+202E makes the text after it display right to left, so
  // 'moc' reads as 'com'. In the query row, %00 is the encoded form of NUL.
  it.each([
    [
      'a NUL in a sign-up name',
      'POST',
      '/register-email',
      {
        name: 'A\u0000B',
        phone: '9876543210',
        email: 'a@example.test',
        password: 'secret1',
        dateOfBirth: '1990-01-01',
      },
    ],
    ['a NUL in a log-in number', 'POST', '/login', { phone: '98765\u000043210', password: 'secret1' }],
    ['a NUL in a UTR', 'POST', '/deposit-utr', { txnId: '0'.repeat(24), utr: 'UTR\u0000123' }],
    [
      'a bell in a bank name',
      'POST',
      '/request-withdrawal',
      {
        amount: 1000,
        method: 'bank',
        bankName: 'SBI\u0007',
        accountNumber: '1234567890',
        ifsc: 'SBIN0001234',
        accountHolder: 'Asha',
      },
    ],
    [
      'a zero-width space in a holder name',
      'POST',
      '/request-withdrawal',
      { amount: 1000, method: 'bank', accountNumber: '1234567890', ifsc: 'SBIN0001234', accountHolder: 'As\u200bha' },
    ],
    [
      'a direction override in a sign-up name',
      'POST',
      '/register-email',
      {
        name: 'Asha\u202Emoc',
        phone: '9876543210',
        email: 'b@example.test',
        password: 'secret1',
        dateOfBirth: '1990-01-01',
      },
    ],
    ['a NUL in a query', 'GET', '/admin/pending-deposits?after=%00', undefined],
  ])('refuses %s with a 400 and a msg', async (_name, method, apiPath, body) => {
    // One account serves all the rows: it is an administrator for the console route, and its
    // 500,000 paise (₹5,000) cover the ₹1,000 withdrawals, so a refusal cannot be blamed on rights
    // or on a low balance.
    const p = await createUser(server, { isAdmin: true, balancePaise: 500_000 });
    const r = await callAnyRoute(server, method, apiPath, body, p.token);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, msg: expect.stringMatching(/not allowed|invisible|invalid/i) });
    // This matters for the withdrawal rows, where a request stored before the refusal would leave
    // a claim behind; for the other rows it holds trivially.
    expect(
      await server.db.selectFrom('withdrawal_requests').select('id').where('account_id', '=', p.id).execute(),
    ).toEqual([]);
  });

  // every multipart route (a POST without a JSON body schema), sent forms no browser would make
  const boundary = 'XyZ123';
  // Each entry is a name for the test title, the headers and the raw body. The bodies are written
  // by hand, line endings included, because FormData produces well-formed parts and a matching
  // boundary by itself.
  const malformed: [string, Record<string, string>, string][] = [
    [
      'no boundary',
      { 'content-type': 'multipart/form-data' },
      '--XyZ123\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--XyZ123--\r\n',
    ],
    [
      'a boundary the body never uses',
      { 'content-type': 'multipart/form-data; boundary=Other' },
      `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n--${boundary}--\r\n`,
    ],
    [
      'a body cut off in a file',
      { 'content-type': `multipart/form-data; boundary=${boundary}` },
      `--${boundary}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0089PNG`,
    ],
    [
      'a broken part header',
      { 'content-type': `multipart/form-data; boundary=${boundary}` },
      `--${boundary}\r\nContent-Disposition\r\n\r\nx\r\n--${boundary}--\r\n`,
    ],
    ['an empty body', { 'content-type': `multipart/form-data; boundary=${boundary}` }, ''],
    [
      'a part without a name',
      { 'content-type': `multipart/form-data; boundary=${boundary}` },
      `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${boundary}--\r\n`,
    ],
  ];
  it.each(malformed)(
    'answers a form with %s on every upload route with a 4xx and a msg',
    async (_shape, headers, body) => {
      const player = await createUser(server);
      // The list comes from the running app's own routes, so an upload route added later is
      // covered without touching this test. Logout is left out because it is a POST without a body
      // schema that takes no form.
      const uploads = server.app.routeScopes.filter(
        (r) => r.method === 'POST' && !r.schema?.body && !r.url.endsWith('/logout'),
      );
      // Two known upload routes must be in the list; otherwise a filter that matched nothing would
      // make the loop below pass.
      expect(uploads.map((r) => r.url)).toEqual(
        expect.arrayContaining(['/api/wallet/uploads-avatars', '/api/wallet/payment-config']),
      );
      // Failures are gathered and compared once at the end, so one run names all the routes that
      // answered wrongly instead of stopping at the first.
      const wrong: string[] = [];
      for (const route of uploads) {
        // The token has to suit the route's scope. A refusal for missing rights is also a 4xx with
        // a msg and would hide how the route treats the broken form.
        const token = route.scope === 'console' ? admin.token : player.token;
        // Path parameters are filled with a 24-digit hexadecimal value, so ':id' becomes something
        // shaped like an id and the route still matches.
        const url = route.url.replace(/:[A-Za-z]+/g, 'a1b2c3d4e5f6a1b2c3d4e5f6');
        const res = await fetch(server.url + url, {
          method: 'POST',
          headers: { ...headers, authorization: `Bearer ${token}` },
          body,
        });
        // A reply that is not JSON becomes null, which then fails the success check below and is
        // reported like other wrong answers.
        const reply = await res.json().catch(() => null);
        if (res.status < 400 || res.status >= 500 || reply?.success !== false || typeof reply?.msg !== 'string')
          wrong.push(`${url}: ${res.status} ${JSON.stringify(reply)}`);
      }
      expect(wrong).toEqual([]);
    },
  );
});

describe('the HTTP edge with its settings', () => {
  const startServerWith = serverStarter();
  // These tests are about settings and not about how a database behaves, so they run on SQLite
  // alone.
  const start = (settings: Record<string, string>) => startServerWith('sqlite', settings);

  it('builds upload addresses under PUBLIC_URL, and asks browsers to keep to https only when it is https', async () => {
    // The setting ends in a slash while the expected address has a single slash before uploads, so
    // joining the two must not double it.
    const server = await start({ PUBLIC_URL: 'https://play.example.test/' });
    const admin = await createUser(server, { isAdmin: true });
    await saveQr(server, admin.token);
    const res = await fetch(`${server.api}/payment-config`);
    const { config } = await res.json();
    expect(config.qrImageUrl).toMatch(/^https:\/\/play\.example\.test\/uploads\/qr\/[0-9a-f]{24}\.png$/);
    // max-age is counted in seconds: 365 days of 86,400 seconds make 31,536,000.
    expect(res.headers.get('strict-transport-security')).toBe('max-age=31536000');
    const plain = await start({ PUBLIC_URL: 'http://play.example.test/' });
    expect((await fetch(`${plain.api}/payment-config`)).headers.get('strict-transport-security')).toBeNull();
  });

  it('reads only a few large bodies at once per account and in all, refuses the rest at once, and frees the places as they end', async () => {
    // The bounds are small so that three open requests can reach both: two fill one account's
    // share, and a third from another account fills the total.
    const server = await start({ LARGE_BODIES_PER_ACCOUNT: '2', LARGE_BODIES_TOTAL: '3' });
    const [a, b, c] = await Promise.all([createUser(server), createUser(server), createUser(server)]);
    const { port } = new URL(server.url);
    // a body of 1 MB announced and started but held back, as a slow phone sends it
    const slow = (token: string) => {
      // The headers promise 1 MB, but only a few characters are written and end() is not called.
      // The server keeps waiting for the rest, and the request holds its place until it is
      // destroyed.
      const req = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/wallet/upload-result',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': 1024 * 1024,
        },
      });
      const answered = new Promise<number>((resolve) => {
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        // Destroying the request further down raises an error on it; without a listener, that
        // would surface as an uncaught exception.
        req.on('error', () => resolve(0));
      });
      // Node holds the headers back until the first write or end, so this write is what makes the
      // request reach the server.
      req.write('{"matchId":"');
      return { req, answered };
    };
    const held = [slow(a.token), slow(a.token)];
    // a refused body does nothing, so asking again until both held ones are counted is safe
    const upload = (token: string) =>
      fetch(`${server.api}/upload-result`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: 'x'.repeat(100_000),
      });
    // The body is read to the end before the status is returned, so that repeated polling does not
    // pile up unread responses.
    const statusOf = (token: string) => upload(token).then(async (r) => (await r.text(), r.status));
    // The held requests arrive at a moment the test cannot see, so it keeps asking until the
    // account's two places are known to be taken.
    await expect.poll(() => statusOf(a.token)).toBe(429);
    const third = await upload(a.token);
    expect(third.status).toBe(429);
    expect(await third.json()).toEqual({
      success: false,
      msg: 'Too many uploads at once. Please wait for the others to finish and try again.',
    });
    // another account still has its place, and the total bound holds after it
    const other = slow(b.token);
    // Account c has nothing open, so a 429 here can come only from the total: two places held by a
    // and one by b make three.
    await expect.poll(() => statusOf(c.token)).toBe(429);
    // small calls are never counted
    expect((await call(server, 'GET', '/balance', undefined, a.token)).status).toBe(200);
    expect((await call(server, 'POST', '/deposit-request', { amount: 100 }, a.token)).status).not.toBe(429);
    // Six calls at once are more than either bound allows, so a single 429 would show that
    // requests without a body take up places.
    const bodiless = await Promise.all(
      Array.from({ length: 6 }, () => call(server, 'DELETE', '/leave/a1b2c3d4e5f6a1b2c3d4e5f6', undefined, a.token)),
    );
    expect(bodiless.map((r) => r.status)).not.toContain(429);
    // The requests are aborted, not finished, so the places must also come free when a client
    // drops its connection.
    for (const h of [...held, other]) h.req.destroy();
    const after = () =>
      fetch(`${server.api}/upload-result`, {
        method: 'POST',
        headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ matchId: 'a1b2c3d4e5f6a1b2c3d4e5f6', kills: 0, screenshotUrl: 'x'.repeat(100_000) }),
      }).then((r) => r.status);
    // Another status than 429 is enough: it shows that the body was let in, whatever the route
    // then makes of a match that may not exist.
    await expect.poll(after).not.toBe(429);
  });

  it('believes a forwarded client address only from the proxy TRUST_PROXY names', async () => {
    const login = (server: TestServer, client: string) =>
      fetch(`${server.api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ phone: '9000000001', password: 'wrong-one' }),
      });
    for (const [trust, limitedAfter] of [
      [undefined, 2],
      ['127.0.0.1', Infinity],
    ] as const) {
      // The login failure limit is set far above four, so a 429 can only come from the limit of
      // two hashing requests a minute.
      const server = await start({
        HASH_REQUESTS_PER_MINUTE: '2',
        LOGIN_FAILURE_LIMIT: '1000',
        ...(trust ? { TRUST_PROXY: trust } : {}),
      });
      // each call claims another client; only a trusted proxy makes that count
      const statuses: number[] = [];
      // The calls run one after another, because the expected list depends on which of them came
      // first.
      for (let i = 0; i < 4; i++) statuses.push((await login(server, `203.0.113.${i + 1}`)).status);
      expect(statuses).toEqual([0, 1, 2, 3].map((i) => (i < limitedAfter ? 401 : 429)));
    }
  });

  it('closes a connection whose body never finishes', async () => {
    const server = await start({ REQUEST_TIMEOUT_SECONDS: '2' });
    const { port } = new URL(server.url);
    const started = Date.now();
    const answer = await new Promise<string>((resolve) => {
      // A bare socket can announce 100 bytes, send five of them and then stay silent while keeping
      // the connection open.
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(
          'POST /api/wallet/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho',
        );
      });
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('close', () => resolve(got));
      // The listener keeps a connection reset from being thrown; a close event follows the error
      // and settles the promise.
      socket.on('error', () => undefined);
    });
    // The bound is much looser than the two-second setting, since the server may notice an expired
    // request somewhat later than the exact second.
    expect(Date.now() - started).toBeLessThan(8000);
    // Both endings count: the server may drop the connection without a word or send a 408 first.
    expect(answer === '' || /^HTTP\/1\.1 408/.test(answer)).toBe(true);
  });
});
