import { readCsv } from '../../../common/csv-read.js';
import { refuse } from '../../errors.js';

// Which of the statement's columns (by header text) holds each field. `direction`: a column
// that says credit or debit ("CR", "Credit", "C"); without one, the amount column's sign (or a
// "Cr"/"Dr" after the number) decides, and a blank amount is no credit, as in a statement
// with separate deposit and withdrawal columns whose deposit column is mapped.
export interface StatementMapping {
  bank: string;
  date: string;
  utr: string;
  amount: string;
  direction?: string;
}

export interface Credit {
  utr: string; // the payment's reference as the claim would hold it, upper case; '' when none is readable
  reference: string; // the cell as the bank wrote it
  paise: number;
  date: string;
}

const UTR = /^[A-Za-z0-9]{6,35}$/;
// UPI and IMPS references are 12 digits: a narration such as "UPI/412345678901/NAME/..." holds one
const LONG_NUMBER = /^\d{12,22}$/;
const HEADER_SEARCH_ROWS = 50;

// The reference a cell names: the whole cell when it is one, else its one long number.
export function referenceOf(cell: string): string {
  const whole = cell.replace(/\s+/g, '');
  if (UTR.test(whole)) return whole.toUpperCase();
  const numbers = new Set(cell.split(/[^A-Za-z0-9]+/).filter((t) => LONG_NUMBER.test(t)));
  return numbers.size === 1 ? [...numbers][0] : '';
}

// A bank's amount text in paise, signed: "1,234.50", "₹ 500", "INR 500.00", "(500.00)",
// "500.00 Dr". null when it is no amount.
export function paiseOf(cell: string): number | null {
  let text = cell.replace(/[,\s\u20b9]/g, '').replace(/^(INR|Rs\.?)/i, '');
  let sign = 1;
  const suffix = /(CR|DR)$/i.exec(text);
  if (suffix) {
    if (suffix[1].toUpperCase() === 'DR') sign = -1;
    text = text.slice(0, -2);
  }
  const bracketed = /^\((.*)\)$/.exec(text);
  if (bracketed) {
    sign = -sign;
    text = bracketed[1];
  }
  if (text.startsWith('-')) {
    sign = -sign;
    text = text.slice(1);
  } else if (text.startsWith('+')) text = text.slice(1);
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return sign * (Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')));
}

const isCreditWord = (cell: string): boolean => /^c/i.test(cell.trim());

// The statement's credits. The header row is the first (of the opening rows, below any
// account details the bank prints first) that holds every mapped column.
export function readStatement(text: string, mapping: StatementMapping): Credit[] {
  const rows = readCsv(text);
  const wanted = [mapping.date, mapping.utr, mapping.amount, ...(mapping.direction ? [mapping.direction] : [])];
  const norm = (s: string) => s.trim().toLowerCase();
  const headerAt = rows
    .slice(0, HEADER_SEARCH_ROWS)
    .findIndex((r) => wanted.every((w) => r.some((cell) => norm(cell) === norm(w))));
  if (headerAt < 0)
    throw refuse(400, `The statement has no header row with the columns ${wanted.map((w) => `"${w}"`).join(', ')}`);
  const header = rows[headerAt].map(norm);
  const col = (name: string) => header.indexOf(norm(name));
  const [date, utr, amount] = [col(mapping.date), col(mapping.utr), col(mapping.amount)];
  const direction = mapping.direction ? col(mapping.direction) : -1;
  const credits: Credit[] = [];
  for (const row of rows.slice(headerAt + 1)) {
    const paise = paiseOf(row[amount] ?? '');
    if (paise === null || paise === 0) continue;
    const credit = direction >= 0 ? isCreditWord(row[direction] ?? '') : paise > 0;
    if (!credit) continue;
    const reference = (row[utr] ?? '').trim().slice(0, 200);
    credits.push({ utr: referenceOf(reference), reference, paise: Math.abs(paise), date: (row[date] ?? '').trim() });
  }
  return credits;
}
