import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hasControlCharacters, hasHiddenCharacters } from '../../common/plain-text.js';
import { refuse } from '../errors.js';
import { say } from '../texts.js';

// Hostile text is refused at the edge with a 400, before any route or database sees it.

// Fields that hold a person's name or where money is paid to.
const NAME_FIELDS = new Set([
  'name',
  'fullName',
  'accountHolder',
  'bankName',
  'accountNumber',
  'cardNumber',
  'ifsc',
  'upiId',
]);

export function checkText(value: unknown, field: string | undefined, depth = 0): void {
  if (typeof value === 'string') {
    if (hasControlCharacters(value))
      throw refuse(400, field ? say('fieldCharacters', field) : say('requestCharacters'));
    if (field && NAME_FIELDS.has(field) && hasHiddenCharacters(value))
      throw refuse(400, say('hiddenCharacters', field));
    return;
  }
  if (depth > 32 || value === null || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const item of value) checkText(item, field, depth + 1);
    return;
  }
  for (const [key, item] of Object.entries(value)) {
    if (hasControlCharacters(key)) throw refuse(400, say('requestCharacters'));
    checkText(item, key, depth + 1);
  }
}

// Bodies are checked without type coercion (a money field takes only a JSON number), but query
// strings and path parameters always arrive as text: a field their schema declares as a number
// or a boolean is converted here, only when the text is exactly such a value.
interface FlatSchema {
  properties?: Record<string, { type?: string | string[] }>;
}

const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?$/;

function convertTexts(values: unknown, schema: unknown): void {
  const props = (schema as FlatSchema | undefined)?.properties;
  if (!props || !values || typeof values !== 'object') return;
  const target = values as Record<string, unknown>;
  for (const [key, rule] of Object.entries(props)) {
    const raw = target[key];
    if (typeof raw !== 'string') continue;
    const types = Array.isArray(rule.type) ? rule.type : [rule.type];
    if ((types.includes('number') || types.includes('integer')) && NUMBER.test(raw)) target[key] = Number(raw);
    else if (types.includes('boolean') && (raw === 'true' || raw === 'false')) target[key] = raw === 'true';
  }
}

// A callback hook, not an async one: most requests carry nothing to check, and should not pay
// for a promise.
export function installInputChecks(app: FastifyInstance): void {
  app.addHook('preValidation', (request: FastifyRequest, _reply, done: (err?: Error) => void) => {
    try {
      checkText(request.body, undefined);
      checkText(request.query, undefined);
      checkText(request.params, undefined);
      const schema = request.routeOptions.schema;
      convertTexts(request.query, schema?.querystring);
      convertTexts(request.params, schema?.params);
    } catch (err) {
      return done(err as Error);
    }
    done();
  });
}
