import { describe, expect, it } from 'vitest';
import { chooseDepositAmount } from '../../app/screens/wallet/deposit-rules';
import { amountParam, upiPayLink } from '../../app/screens/wallet/upi-link';
import { withdrawalAmount, withdrawalBody } from '../../app/screens/wallet/withdrawal-body';
import { describeKind } from '../../app/screens/wallet/transaction-kinds';

describe('deposit amount', () => {
  it.each([
    ['299', 0, { kind: 'refused', text: '❗ Minimum ₹300' }],
    ['-500', 500, { kind: 'refused', text: '❗ Minimum ₹300' }],
    ['300', 0, { kind: 'amount', value: 300 }],
    ['300.5', 0, { kind: 'amount', value: 300.5 }],
    ['750', 500, { kind: 'amount', value: 750 }], // custom overrides a marked plan
    ['', 750, { kind: 'amount', value: 750 }], // an accepted custom amount is sent again
    ['0', 2000, { kind: 'amount', value: 2000 }],
    ['', 0, { kind: 'refused', text: '❗ Select amount first' }],
  ])('custom %j with %d selected', (custom, selected, expected) => {
    expect(chooseDepositAmount(custom, selected)).toEqual(expected);
  });
});

describe('UPI link', () => {
  it('carries payee, amount and currency', () => {
    const url = new URL(upiPayLink('shop.pay@okbank', 300.5));
    expect(url.protocol).toBe('upi:');
    expect(Object.fromEntries(url.searchParams)).toEqual({ pa: 'shop.pay@okbank', am: '300.5', cu: 'INR' });
    expect(upiPayLink('a@b', 300)).toBe('upi://pay?pa=a@b&am=300&cu=INR');
  });

  it('cannot be bent by a payee holding query characters', () => {
    const url = new URL(upiPayLink('x@y&am=1&pa=evil@bank', 500));
    expect(url.searchParams.getAll('pa')).toEqual(['x@y&am=1&pa=evil@bank']);
    expect(url.searchParams.getAll('am')).toEqual(['500']);
  });

  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['500', 500],
    ['300.5', 300.5],
  ])('amount parameter %j reads as %d', (raw, n) => {
    expect(amountParam(raw)).toBe(n);
  });
});

describe('withdrawal', () => {
  it.each([
    ['999', null],
    ['', null],
    ['0', null],
    ['abc', null],
    ['1000', 1000],
    ['1000.5', 1000.5],
  ])('amount %j gives %j', (text, amount) => {
    expect(withdrawalAmount(text)).toBe(amount);
  });

  const fields = {
    bankName: ' SBI ',
    accountNumber: ' 1234 ',
    ifsc: 'SBIN0001 ',
    accountHolder: ' Ravi ',
    upiId: ' ravi@upi ',
  };
  it('sends only the chosen method, trimmed', () => {
    expect(withdrawalBody(1000, 'upi', fields)).toEqual({ amount: 1000, method: 'upi', upiId: 'ravi@upi' });
    expect(withdrawalBody(1500, 'bank', fields)).toEqual({
      amount: 1500,
      method: 'bank',
      bankName: 'SBI',
      accountNumber: '1234',
      ifsc: 'SBIN0001',
      accountHolder: 'Ravi',
    });
  });
});

describe('transaction kinds', () => {
  it.each([
    ['deposit', 'Deposit', '+'],
    ['withdrawal', 'Withdrawal', '-'],
    ['tournament', 'Tournament Joined', '-'],
    ['MATCH_REWARD', 'Match Reward', '+'],
    ['winning', 'Tournament Award', '+'],
    ['refund', 'Refund', '+'],
    ['debit', 'debit', '-'],
    ['bonus', 'bonus', '+'],
    ['toString', 'toString', '+'],
  ])('%s shows %s with %s', (type, title, sign) => {
    expect(describeKind(type)).toEqual({ title, sign });
  });
});
