// The one writer of every CSV the app offers and the server writes. Each field is trimmed,
// made spreadsheet-safe and double-quoted (inner quotes doubled); "," between fields, "\n"
// between rows, nothing after the last row.

// A spreadsheet runs a cell that begins with one of these (or their full-width forms) as a
// formula; quoting does not stop it. A plain number such as -5 is no formula and stays a number.
const FORMULA_START = /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

// Any text, from a player or from the server, that a spreadsheet would run is kept as text
// with a leading apostrophe.
export const spreadsheetSafe = (text: string): string =>
  FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;

// trimmed first: a leading blank or tab must not carry a formula past the check
const csvField = (text: string): string => `"${spreadsheetSafe(text.trim()).replace(/"/g, '""')}"`;

export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((cells) => cells.map(csvField).join(',')).join('\n');
}
