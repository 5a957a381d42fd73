import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../../server/http/idempotency.js';

// A repeated call binds to its key by what its JSON says, not by how it was written.
describe('the canonical form of a JSON body', () => {
  const same: [string, string][] = [
    ['{"amount":300,"method":"upi"}', '{ "method": "upi",\n  "amount": 300 }'],
    ['{"a":{"y":[1,{"q":1,"p":2}],"x":null}}', '{"a":{"x":null,"y":[1,{"p":2,"q":1}]}}'],
    ['{"amount":300}', '{"amount":300.0}'],
  ];
  const different: [string, string][] = [
    ['{"uids":["A","B"]}', '{"uids":["B","A"]}'],
    ['{"amount":300}', '{"amount":"300"}'],
    ['{"a":null}', '{}'],
    ['{"a":"x\\"y"}', '{"a\\"":"y"}'],
  ];
  const form = (text: string) => canonicalJson(JSON.parse(text));
  it.each(same)('%s reads as %s', (a, b) => expect(form(a)).toBe(form(b)));
  it.each(different)('%s differs from %s', (a, b) => expect(form(a)).not.toBe(form(b)));
});
