import { describe, expect, it } from 'vitest';
import { chooseDepositAmount } from '../../app/screens/wallet/deposit-rules';
import { amountParam, upiPayLink } from '../../app/screens/wallet/upi-link';
import { withdrawalAmount, withdrawalBody } from '../../app/screens/wallet/withdrawal-body';
import { transactionLook } from '../../common/transaction-kinds';
import { transactionTexts } from '../../app/screens/wallet/transaction-texts';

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

  it.each([
    // [amount, the server's minimum, the balance a pause lets go whole, result]
    ['1999', 2000, undefined, null],
    ['2000', 2000, undefined, 2000],
    ['350', 1000, 350, 350],
    ['300', 1000, 350, null],
  ])('amount %j with the minimum %j and everything %j gives %j', (text, minimum, everything, amount) => {
    expect(withdrawalAmount(text, minimum, everything)).toBe(amount);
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

describe('transaction titles', () => {
  // the stored description wins; older rows without one get their kind's title, never its code
  it.each([
    [{ type: 'debit', description: 'Ludo 1v1 entry fee, match #12' }, 'Ludo 1v1 entry fee, match #12', '-', ''],
    [{ type: 'tournament', description: 'Tournament entry: Solo Cup' }, 'Tournament entry: Solo Cup', '-', ''],
    [{ type: 'winning', description: 'Prize: Solo Cup, rank 1' }, 'Prize: Solo Cup, rank 1', '+', ''],
    [{ type: 'withdrawal', description: 'Withdrawal to UPI', status: 'pending' }, 'Withdrawal to UPI', '-', 'Pending'],
    [{ type: 'debit', description: '' }, 'Match entry fee', '-', ''],
    [{ type: 'MATCH_REWARD' }, 'Match prize', '+', ''],
    [{ type: 'match_reward' }, 'Match prize', '+', ''],
    [{ type: 'refund', description: '  ' }, 'Refund', '+', ''],
    [{ type: 'toString' }, 'Wallet movement', '+', ''],
    [{}, 'Wallet movement', '+', ''],
  ])('%j shows "%s" %s %s', (t, title, sign, status) => {
    expect(transactionLook(t)).toEqual({ title, sign, status });
  });
  // in Hindi the English a row was stored with gives way to its kind's name; a row of no known
  // kind has only its stored words
  it.each([
    [{ type: 'tournament', description: 'Tournament entry: Solo Cup' }, 'टूर्नामेंट एंट्री फीस', ''],
    [{ type: 'withdrawal', description: 'Withdrawal to UPI', status: 'pending' }, 'निकासी', 'पेंडिंग'],
    [{ type: 'MATCH_REWARD', description: 'Prize: Ludo 1v1 #12' }, 'मैच का इनाम', ''],
    [{ type: 'bonus', description: 'Festival bonus' }, 'Festival bonus', ''],
    [{ type: 'bonus' }, 'वॉलेट लेन-देन', ''],
  ])('%j shows "%s" %s on a Hindi phone', (t, title, status) => {
    expect(transactionLook(t, transactionTexts('hi'), 'hi')).toMatchObject({ title, status });
  });
});
