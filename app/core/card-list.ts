// Console lists show each row as a card on a phone (theme.css, "Console lists"). The cards
// label each value from its cell's data-label; this fills those from the table's header row,
// now and whenever the rows are drawn again. A cell that already has a label keeps it.
export function labelCells(table: HTMLTableElement): void {
  const labels = Array.from(table.tHead?.rows[0]?.cells ?? [], (cell) => (cell.textContent ?? '').trim());
  const apply = (): void => {
    for (const body of Array.from(table.tBodies)) {
      for (const row of Array.from(body.rows)) {
        let column = 0;
        for (const cell of Array.from(row.cells)) {
          if (!cell.hasAttribute('data-label')) cell.dataset.label = cell.colSpan > 1 ? '' : (labels[column] ?? '');
          column += cell.colSpan;
        }
      }
    }
  };
  apply();
  new MutationObserver(apply).observe(table, { childList: true, subtree: true });
}
