import { describe, expect, it } from 'vitest';
import { isUserId, kindLook, resetPasswordProblem, signedAmount } from '../../app/screens/admin/user-rules';

describe('transaction kinds on the detail view', () => {
  it.each([
    ['deposit', 500, 'Deposit', '+₹500'],
    ['WITHDRAWAL', 1000, 'Withdrawal', '-₹1000'],
    ['match_reward', 40.5, 'Match Reward', '+₹40.5'],
    ['loss', 20, 'Match Loss', '-₹20'],
    ['refund', -300, 'Refund', '+₹300'],
    ['bonus_x', 5, 'bonus_x', '+₹5'],
    [undefined, undefined, 'Transaction', '+₹0'],
  ])('%s %s shows "%s" %s', (type, amount, title, shown) => {
    expect(kindLook(type).title).toBe(title);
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
