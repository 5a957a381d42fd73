import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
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
}

const hex24 = fc.stringMatching(/^[0-9a-f]{24}$/);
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
            const r = await call(server, route.method, q ? `${p}?${q}` : p, b, token);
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
});
