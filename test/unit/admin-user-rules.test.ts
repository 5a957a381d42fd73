import { describe, expect, it } from 'vitest';
import { isUserId, resetPasswordProblem, signedAmount } from '../../app/screens/admin/people/user-rules';

describe('amounts on the detail view', () => {
  it.each([
    ['deposit', 500, '+₹500'],
    ['WITHDRAWAL', 1000, '-₹1000'],
    ['match_reward', 40.5, '+₹40.5'],
    ['loss', 20, '-₹20'],
    ['refund', -300, '+₹300'],
    ['bonus_x', 5, '+₹5'],
    [undefined, undefined, '+₹0'],
  ])('%s %s shows %s', (type, amount, shown) => {
    expect(signedAmount(type, amount)).toBe(shown);
  });
});

describe('console checks before a call', () => {
  it.each([
    ['a'.repeat(24), true],
    ['a'.repeat(23), false],
    ['a'.repeat(25), false],
    [null, false],
  ])('user id %s is valid: %s', (id, ok) => expect(isUserId(id)).toBe(ok));
  it.each([[null], [''], ['abc']])('refuses the new password %j', (entered) =>
    expect(resetPasswordProblem(entered)).toBe('Min 4 chars'),
  );
  it('lets four characters through', () => expect(resetPasswordProblem('abcd')).toBeNull());
});
