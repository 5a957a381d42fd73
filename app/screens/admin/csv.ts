// The export text of a table: every field trimmed and double-quoted (inner quotes doubled),
// "," between fields, "\n" between rows, nothing after the last row.
function csvField(text: string): string {
  return `"${text.trim().replace(/"/g, '""')}"`;
}

export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((cells) => cells.map(csvField).join(',')).join('\n');
}

// A text a player typed (a name, a payee) that a spreadsheet would read as a formula is kept as
// text with a leading apostrophe.
export const spreadsheetSafe = (text: string): string => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);
