/*
 * Checks which source decides the language of a text, on each database kind: the Accept-Language
 * header for refusals, the stored language of the account for notices, pushes and the reset mail,
 * and the sign-up request for a new account. One server and one local push endpoint serve the
 * whole group, while players are made in each test. Requests that must carry a language header go
 * through callIn; those made with call leave the account's own setting to decide. The expected
 * Hindi is written out in full, so a reworded translation has to be changed here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer, unchecked } from '../helpers/server.js';
import { present } from '../helpers/present.js';
import { readOutbox } from '../helpers/mail.js';
import { startPushEndpoint } from '../helpers/push-endpoint.js';

describe.each(dbKinds)('languages on %s', (kind) => {
  let server: TestServer;
  let push: Awaited<ReturnType<typeof startPushEndpoint>>;
  beforeAll(async () => {
    push = await startPushEndpoint();
    // PUSH_HOSTS names the loopback address, so that the server will send to the endpoint started
    // just above.
    server = await startServer(kind, { PUSH_HOSTS: '127.0.0.1' });
  });
  afterAll(async () => {
    // The server closes first, so the endpoint is still there for anything it is sending.
    await server.close();
    push.close();
  });

  // Leaves out what is not given: without a body there is neither a body nor a content type, which
  // a GET needs because fetch refuses one with a body. The reply is parsed as JSON, so this suits
  // the API's JSON routes.
  async function callIn(language: string | undefined, method: string, path: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = {};
    if (language) headers['accept-language'] = language;
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(server.api + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }

  const noticesOf = async (token: string) =>
    (await call(server, 'GET', '/notifications', undefined, token)).body.notifications as {
      title: string;
      message: string;
    }[];

  it('keeps the language on the account, answers it on /me and /profile, and refuses one it does not speak', async () => {
    const p = await createUser(server);
    // A new account starts in English without having chosen it.
    expect((await call(server, 'GET', '/me', undefined, p.token)).body.user.language).toBe('en');
    expect(await call(server, 'PUT', '/me/language', { language: 'hi' }, p.token)).toEqual({
      status: 200,
      body: { success: true, language: 'hi' },
    });
    expect((await call(server, 'GET', '/me', undefined, p.token)).body.user.language).toBe('hi');
    expect((await call(server, 'GET', '/profile', undefined, p.token)).body.user.language).toBe('hi');

    // The match is exact: upper case, an empty text and a number are refused like an unknown
    // language. unchecked lets the wrongly typed values past the compiler.
    for (const language of ['fr', '', 'HI', 7])
      expect(await call(server, 'PUT', '/me/language', unchecked({ language }), p.token)).toEqual({
        status: 400,
        body: { success: false, msg: 'Choose a language the app offers' },
      });
    expect((await call(server, 'PUT', '/me/language', { language: 'hi' })).status).toBe(401);
    // None of the refused attempts changed the stored value.
    expect((await call(server, 'GET', '/profile', undefined, p.token)).body.user.language).toBe('hi');
  });

  it('answers refusals of every module in the language the app asks for, and in English without it', async () => {
    const p = await createUser(server);
    // A well-formed id that belongs to nothing, so the routes answer 404; the last case uses a
    // malformed one and gets 400 from validation instead.
    const unknownId = 'f'.repeat(24);
    // call holds method, path, body and token in the order callIn takes them after the language.
    const cases: { call: [string, string, unknown?, string?]; status: number; en: string; hi: string }[] = [
      {
        call: ['GET', '/profile'],
        status: 401,
        en: 'Please login first',
        hi: 'कृपया पहले लॉग इन करें',
      },
      {
        call: ['POST', '/login', { phone: ' ', password: '' }],
        status: 400,
        en: 'Please enter your mobile number and password',
        hi: 'कृपया अपना मोबाइल नंबर और पासवर्ड डालें',
      },
      {
        call: ['POST', '/deposit-request', { amount: 50 }, p.token],
        status: 400,
        en: 'Minimum deposit is ₹300',
        hi: 'कम से कम ₹300 का डिपॉज़िट करें',
      },
      {
        call: ['POST', `/join/${unknownId}`, { uids: ['FF1'] }, p.token],
        status: 404,
        en: 'Tournament not found',
        hi: 'टूर्नामेंट नहीं मिला',
      },
      {
        call: ['GET', `/pairs/${unknownId}`, undefined, p.token],
        status: 404,
        en: 'Match not found',
        hi: 'मैच नहीं मिला',
      },
      // a schema's own text
      {
        call: ['GET', '/pairs/not-an-id', undefined, p.token],
        status: 400,
        en: 'Invalid match id',
        hi: 'मैच ID सही नहीं है',
      },
    ];
    for (const c of cases) {
      const [method, path, body, token] = c.call;
      // Four headers for six cases make 24 requests, with regional tags and weights among them.
      // The player's stored language stays English, so a Hindi answer can come only from the
      // header.
      for (const [language, msg] of [
        [undefined, c.en],
        ['en-IN,en;q=0.9', c.en],
        ['hi', c.hi],
        ['hi-IN,hi;q=0.9,en;q=0.8', c.hi],
      ])
        expect([path, language, await callIn(language, method, path, body, token)]).toEqual([
          path,
          language,
          { status: c.status, body: { success: false, msg } },
        ]);
    }
  });

  it("writes a notice and its push in each recipient's language, with Indian digit grouping in Hindi", async () => {
    const admin = await createUser(server, { isAdmin: true });
    const hindi = await createUser(server);
    const english = await createUser(server);
    await call(server, 'PUT', '/me/language', { language: 'hi' }, hindi.token);
    // Just the Hindi reader subscribes, so a single push is expected from the two approvals below.
    expect((await call(server, 'POST', '/push/subscribe', push.subscription(), hindi.token)).status).toBe(200);
    // The endpoint keeps what it received across the group, so later checks look only at entries
    // from this position on.
    const start = push.received.length;
    for (const p of [hindi, english]) {
      // An amount large enough for the grouping to show: 1,00,000 in the Hindi text, and plain
      // 100000 in the English one.
      const claim = await call(server, 'POST', '/deposit-request', { amount: 100000 }, p.token);
      expect(claim.status).toBe(200);
      expect(
        (await call(server, 'POST', '/admin/approve-deposit', { txnId: claim.body.txnId }, admin.token)).status,
      ).toBe(200);
    }
    expect((await noticesOf(hindi.token))[0]).toMatchObject({
      title: 'डिपॉज़िट हो गया',
      message: '₹1,00,000 आपके वॉलेट में जोड़ दिए गए हैं।',
    });
    expect((await noticesOf(english.token))[0]).toMatchObject({
      title: 'Deposit Successful',
      message: '₹100000 has been added to your wallet.',
    });
    // The approval may be answered before its push has arrived, so the test waits for one more
    // entry than at the start.
    await push.waitFor(start + 1);
    expect(push.received.slice(start).map((r) => r.message)).toEqual([
      { title: 'डिपॉज़िट हो गया', body: '₹1,00,000 आपके वॉलेट में जोड़ दिए गए हैं।', url: '/transaction.html' },
    ]);
  });

  it("mails a code in the account's language, and a sign-up in the language it was made in", async () => {
    const p = await createUser(server, { email: `reset-${kind}@example.test` });
    await call(server, 'PUT', '/me/language', { language: 'hi' }, p.token);
    // No language header is given here, so the Hindi mail must follow from the setting stored on
    // the account.
    expect((await call(server, 'POST', '/forgot/send-otp', { phone: p.phone, email: p.email })).status).toBe(200);
    const reset = readOutbox(server).filter((m) => m.to.includes(p.email));
    expect(reset).toHaveLength(1);
    expect(reset[0].subject).toBe('आपका Trovandelix पासवर्ड रीसेट कोड');
    expect(reset[0].body).toMatch(
      new RegExp(`^${p.phone} वाले Trovandelix अकाउंट का पासवर्ड रीसेट करने का आपका कोड \\d{6} है`),
    );

    const email = `signup-${kind}@example.test`;
    const phone = kind === 'sqlite' ? '9812300001' : '9812300002';
    const signUp = { name: 'Meera', phone, email, password: 'secret12', dateOfBirth: '1995-05-05' };
    // There is no account yet to hold a language, so the header of this request is the one source
    // for it.
    expect((await callIn('hi', 'POST', '/register-email', signUp)).status).toBe(200);
    const mail = readOutbox(server).filter((m) => m.to.includes(email));
    expect(mail[0].subject).toBe('आपका Trovandelix रजिस्ट्रेशन कोड');
    // The digits are found between the Hindi words around them. If the mail were in another
    // language, code would be undefined and the next line would fail.
    const code = /कोड (\d{6}) है/.exec(mail[0].body)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect((await call(server, 'POST', '/verify-email-otp', { email, otp: present(code, 'the code') })).status).toBe(
      200,
    );
    const made = await server.db
      .selectFrom('accounts')
      .select('language')
      .where('email', '=', email)
      .executeTakeFirst();
    // The verification carried no language, so the value must have been kept from the first
    // sign-up request until the account was made.
    expect(made?.language).toBe('hi');
  });
});
