// Console lists show each row as a card on a phone (theme.css, "Console lists"). The cards
// label each value from its cell's data-label; this fills those from the table's header row,
// now and whenever the rows are drawn again. A cell that already has a label keeps it.
// On a wide screen a list with more columns than its box can hold becomes cards too
// (class "as-cards"), so no action of it lies beyond a sideways scroll.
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
    fitCards(table);
  };
  apply();
  new MutationObserver(apply).observe(table, { childList: true, subtree: true });
  window.addEventListener('resize', () => fitCards(table));
}

// Measured as a table: wider than its box (a scroll box around it included) means cards.
export function fitCards(table: HTMLTableElement): void {
  const box = table.closest('.table-scroll')?.parentElement ?? table.parentElement;
  if (!box) return;
  table.classList.remove('as-cards');
  table.classList.toggle('as-cards', table.offsetWidth > box.clientWidth + 1);
}

// Every console list of the page, those drawn later included.
export function watchCardLists(root: HTMLElement): void {
  const seen = new WeakSet<HTMLTableElement>();
  const adopt = (): void =>
    root.querySelectorAll<HTMLTableElement>('table.card-list').forEach((t) => {
      if (seen.has(t)) return;
      seen.add(t);
      labelCells(t);
    });
  adopt();
  new MutationObserver(adopt).observe(root, { childList: true, subtree: true });
}
