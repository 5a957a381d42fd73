import { describe, expect, it } from 'vitest';
import { readCsv } from '../../common/csv-read.js';
import { paiseOf, referenceOf } from '../../server/modules/reconcile/statement.js';

describe('reading a bank statement', () => {
  it.each([
    ['1,234.50', 123_450],
    ['₹ 500', 50_000],
    ['INR 500.5', 50_050],
    ['Rs.75.00', 7_500],
    ['-300.00', -30_000],
    ['(300.00)', -30_000],
    ['1,000.00 Dr', -100_000],
    ['1,000.00Cr', 100_000],
    ['', null],
    ['12.345', null],
    ['1e5', null],
    ['N/A', null],
  ])('reads the amount %j as %j paise', (text, paise) => {
    expect(paiseOf(text)).toBe(paise);
  });

  it.each([
    ['UTR123456', 'UTR123456'],
    [' 4123 4567 8901 ', '412345678901'],
    ['UPI/412345678901/PAYMENT FROM ASHA/okaxis', '412345678901'],
    // two long numbers: which one is the payment's cannot be told
    ['IMPS/412345678901/512345678901', ''],
    ['NEFT-SHORT-12345', ''],
    ['', ''],
  ])('takes the reference of %j as %j', (cell, utr) => {
    expect(referenceOf(cell)).toBe(utr);
  });

  it('reads quoted fields, CRLF, a byte-order mark and a semicolon file', () => {
    expect(readCsv('\uFEFFa,"b, c","say ""hi"""\r\n\r\n1,2,3')).toEqual([
      ['a', 'b, c', 'say "hi"'],
      ['1', '2', '3'],
    ]);
    expect(readCsv('Date;Amount\n01/01;"1.000,00"')).toEqual([
      ['Date', 'Amount'],
      ['01/01', '1.000,00'],
    ]);
  });
});
