// The export text of a table: every field trimmed and double-quoted (inner quotes doubled),
// "," between fields, "\n" between rows, nothing after the last row.
function csvField(text: string): string {
  return `"${text.trim().replace(/"/g, '""')}"`;
}

export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((cells) => cells.map(csvField).join(',')).join('\n');
}
