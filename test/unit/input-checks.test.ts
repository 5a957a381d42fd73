import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { installErrorHandling } from '../../server/http/errors.js';
import { installInputChecks } from '../../server/http/input.js';

// The server's validator runs without coercion; query strings and path parameters are text,
// and only their declared numbers and booleans are converted, exactly.
async function app() {
  const a = Fastify({ ajv: { customOptions: { coerceTypes: false } } });
  installErrorHandling(a);
  installInputChecks(a);
  a.post(
    '/t/:n',
    {
      schema: {
        params: Type.Object({ n: Type.Integer() }),
        querystring: Type.Object({
          page: Type.Optional(Type.Number()),
          all: Type.Optional(Type.Boolean()),
          q: Type.Optional(Type.String()),
        }),
        body: Type.Object({ amount: Type.Number(), name: Type.Optional(Type.String()) }),
      },
    },
    async (request) => ({ params: request.params, query: request.query, body: request.body }),
  );
  await a.ready();
  return a;
}

describe('input at the edge', () => {
  it.each([
    ['typed query and params', '/t/7?page=2.5&all=true&q=12', { amount: 500 }, 200],
    ['a hexadecimal page', '/t/7?page=0x1f', { amount: 500 }, 400],
    ['a padded page', '/t/7?page=%202', { amount: 500 }, 400],
    ['a word for a boolean', '/t/7?all=yes', { amount: 500 }, 400],
    ['a text amount in the body', '/t/7', { amount: '500' }, 400],
    ['an array amount in the body', '/t/7', { amount: [500] }, 400],
    ['a NUL in the query', '/t/7?q=a%00b', { amount: 500 }, 400],
    ['a control character in a body key', '/t/7', { amount: 500, ['a\u0001']: 1 }, 400],
    ['a zero-width joiner in a name', '/t/7', { amount: 500, name: 'Ra\u200dvi' }, 400],
    ['a line break in a name', '/t/7', { amount: 500, name: 'Ra\nvi' }, 400],
  ])('%s', async (_name, url, payload, status) => {
    const a = await app();
    const r = await a.inject({ method: 'POST', url, payload });
    expect(r.statusCode).toBe(status);
    if (status === 200)
      expect(r.json()).toEqual({ params: { n: 7 }, query: { page: 2.5, all: true, q: '12' }, body: { amount: 500 } });
    else expect(r.json()).toEqual({ success: false, msg: expect.any(String) });
    await a.close();
  });
});
