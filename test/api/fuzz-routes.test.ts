import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callAnyRoute, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { CURSOR } from '../../server/db/pages.js';
import { ledgerMismatches } from './ledger-check.js';

// Every route, called with inputs generated from its own schemas (typed values, wrong types,
// hostile texts), by a guest, a player and an administrator: nothing may answer 5xx and no
// balance may move.

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  const?: unknown;
  required?: string[];
  format?: string;
  pattern?: string;
  'x-msg'?: string;
}

const hex24 = fc.stringMatching(/^[0-9a-f]{24}$/);
const ID = '0'.repeat(24);

// Days, years and page cursors that look right but name no real calendar value, and one that does.
const CALENDAR: Record<string, { impossible: string[]; real: string }> = {
  'calendar-day': {
    impossible: ['2026-13-45', '2026-02-30', '2025-02-29', '2026-04-31', '2026-00-10'],
    real: '2026-03-01',
  },
  'financial-year': { impossible: ['9999-00', '2026-28', '2026-2', '202-27'], real: '2026-27' },
  'page-cursor': {
    impossible: [
      `2026-02-30T10:00:00.000Z~${ID}`,
      `2026-13-01T00:00:00.000Z~${ID}`,
      `2026-01-01T24:00:00.000Z~${ID}`,
      `2026-01-01T23:59:60.000Z~${ID}`,
      `2026-01-01T23:59Z~${ID}`,
      `2026-01-01T::.Z~${ID}`,
    ],
    real: `2026-01-01T00:00:00.000Z~${ID}`,
  },
};
const hostile = fc.constantFrom(
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  'As\u200bha',
  'x\u202Ey',
  '0x1f4',
  ' 500 ',
  '9876543210',
  'a@b.co',
  "' OR 1=1 --",
  '<img src=x onerror=alert(1)>',
  '../../etc/passwd',
  '=HYPERLINK("x")',
  'a'.repeat(5000),
  '2026-01-01T00:00:00.000Z~' + '0'.repeat(24),
  '\uD800',
  ...Object.values(CALENDAR).flatMap((c) => c.impossible),
);
const text = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
  { weight: 3, arbitrary: hostile },
  { weight: 1, arbitrary: hex24 },
);
const money = fc.oneof(
  fc.integer({ min: -1_000_000, max: 1_000_000_000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 0.001, 299.999, 300, 500, 1000, 1e15, 2 ** 53),
);
const wrongType = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 2 }),
);

function valueFor(schema: JsonSchema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || depth > 4) return fc.oneof(text, wrongType);
  if (schema.const !== undefined)
    return fc.oneof({ weight: 3, arbitrary: fc.constant(schema.const) }, { weight: 1, arbitrary: text });
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => valueFor(s, depth + 1)));
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  const typed = (() => {
    switch (type) {
      case 'string':
        return text;
      case 'number':
      case 'integer':
        return money;
      case 'boolean':
        return fc.boolean();
      case 'array':
        return fc.array(valueFor(schema.items, depth + 1), { maxLength: 3 });
      case 'object': {
        const props = schema.properties ?? {};
        const shape = Object.fromEntries(Object.entries(props).map(([k, s]) => [k, valueFor(s, depth + 1)]));
        return fc.record(shape, { requiredKeys: [] });
      }
      default:
        return fc.oneof(text, wrongType);
    }
  })();
  return fc.oneof({ weight: 5, arbitrary: typed }, { weight: 1, arbitrary: wrongType });
}

const segment = fc.oneof(
  { weight: 3, arbitrary: hex24 },
  { weight: 1, arbitrary: text.map((t) => encodeURIComponent(t).slice(0, 200) || 'x') },
);

describe.each(dbKinds)('every route under generated input on %s', (kind) => {
  let server: TestServer;
  const tokens: (string | undefined)[] = [undefined];
  beforeAll(async () => {
    server = await startServer(kind, { HASH_REQUESTS_PER_MINUTE: '100000' });
    // the callers hold no money, so any movement the fuzz caused would show as a change
    tokens.push((await createUser(server)).token, (await createUser(server, { isAdmin: true })).token);
    await createUser(server, { balancePaise: 250_000 });
  });
  afterAll(() => server.close());

  const balances = async () => server.db.selectFrom('accounts').select(['id', 'balance_paise']).orderBy('id').execute();

  it('answers no generated request with a 5xx and moves no money', async () => {
    const before = await balances();
    const routes = server.app.routeScopes.filter(
      (r) => r.method !== 'HEAD' && r.method !== 'OPTIONS' && !r.url.endsWith('/logout'),
    );
    expect(routes.length).toBeGreaterThan(20);
    const failures: string[] = [];
    for (const route of routes) {
      const schema = (route.schema ?? {}) as { body?: JsonSchema; querystring?: JsonSchema };
      const path = fc.tuple(...[...route.url.matchAll(/:[A-Za-z]+|\*/g)].map(() => segment)).map((values) => {
        let i = 0;
        return route.url.replace(/:[A-Za-z]+|\*/g, () => String(values[i++]));
      });
      const query = valueFor(schema.querystring).map((q) =>
        q && typeof q === 'object' && !Array.isArray(q)
          ? new URLSearchParams(
              Object.entries(q).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
            ).toString()
          : '',
      );
      const body = route.method === 'GET' ? fc.constant(undefined) : valueFor(schema.body);
      await fc
        .assert(
          fc.asyncProperty(path, query, body, fc.constantFrom(...tokens), async (p, q, b, token) => {
            const r = await callAnyRoute(server, route.method, q ? `${p}?${q}` : p, b, token);
            if (r.status >= 500)
              failures.push(`${route.method} ${p}?${q} ${JSON.stringify(b)?.slice(0, 200)} -> ${r.status}`);
            if (p.startsWith('/api/') && r.status >= 400 && typeof r.body?.msg !== 'string')
              failures.push(`${route.method} ${p}: ${r.status} without msg`);
            return r.status < 500;
          }),
          { numRuns: 25, endOnFailure: true },
        )
        .catch(() => undefined);
    }
    expect(failures).toEqual([]);
    expect(await balances()).toEqual(before);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  // Each route's query, one calendar parameter at a time, the others required given a value
  // their schema takes.
  const calendarParams = () =>
    server.app.routeScopes.flatMap((route) => {
      if (route.method === 'HEAD') return [];
      const query = (route.schema as { querystring?: JsonSchema } | undefined)?.querystring;
      const props = Object.entries(query?.properties ?? {});
      const given = Object.fromEntries(
        (query?.required ?? []).map((k) => {
          const s = query?.properties?.[k];
          return [k, String(s?.const ?? s?.anyOf?.[0]?.const ?? '')];
        }),
      );
      return props.map(([name, schema]) => ({ route, name, schema, given }));
    });

  it('takes every date, year and cursor parameter only as a real calendar value', async () => {
    const params = calendarParams();
    // a parameter that names a day, a year or a time cursor is checked as one
    const unchecked = params.filter(
      ({ name, schema }) =>
        (/^(from|to|date|day|fy|year|since|until)$/.test(name) || schema.pattern === CURSOR.source) &&
        !(schema.format && schema.format in CALENDAR),
    );
    expect(unchecked.map(({ route, name }) => `${route.method} ${route.url} ${name}`)).toEqual([]);

    const checked = params.filter(({ schema }) => schema.format && schema.format in CALENDAR);
    expect(new Set(checked.map(({ schema }) => schema.format))).toEqual(new Set(Object.keys(CALENDAR)));
    const admin = tokens[2];
    const wrong: string[] = [];
    for (const { route, name, schema, given } of checked) {
      const { impossible, real } = CALENDAR[schema.format as string];
      const path = route.url.replace(/:[A-Za-z]+/g, ID);
      const ask = (value: string) =>
        callAnyRoute(
          server,
          route.method,
          `${path}?${new URLSearchParams({ ...given, [name]: value })}`,
          undefined,
          admin,
        );
      for (const value of impossible) {
        const r = await ask(value);
        if (r.status !== 400 || r.body?.msg !== schema['x-msg'])
          wrong.push(`${route.url} ${name}=${value} -> ${r.status} ${r.body?.msg}`);
      }
      // the real value passes the check (whatever the route then answers)
      const r = await ask(real);
      if (r.status >= 500 || (r.status === 400 && r.body?.msg === schema['x-msg']))
        wrong.push(`${route.url} ${name}=${real} -> ${r.status} ${r.body?.msg}`);
    }
    expect(wrong).toEqual([]);
  });

  // the dates a body carries are checked by their service, before anything is read or written
  it.each([
    [
      '/admin/quickmatch/add-room',
      'startTime',
      ['2026-02-30T10:00:00.000Z', '2026-13-45T10:00', '2026-04-31T10:00:00Z', '2026-01-01T24:00:00.000Z'],
      'Start time is not a valid time',
    ],
    [
      '/date-of-birth',
      'dateOfBirth',
      ['2001-02-30', '2001-13-45', '2001-04-31', '2001-00-10'],
      'Please enter your date of birth as YYYY-MM-DD',
    ],
  ])('POST %s refuses an impossible %s', async (path, field, values, msg) => {
    const base = { matchId: ID, roomId: '4598732', roomPassword: 'ab12' };
    for (const value of values) {
      const r = await callAnyRoute(server, 'POST', path, { ...base, [field]: value }, tokens[2]);
      expect([value, r.status, r.body]).toEqual([value, 400, { success: false, msg }]);
    }
  });
});
