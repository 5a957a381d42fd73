import { html, render } from 'lit-html';
import type { Row } from './match-rules';

// The dashboards' filters by game, mode, type and fee, sent with every list call so the server
// narrows every row, not the page shown; and the waiting entries drawn in groups of one kind,
// so the entries that can be paired together sit together.

export interface FilterChoices {
  games: string[];
  modesOf: (game: string) => string[]; // '' = every game
  types: string[];
}

export type Filters = { game: string; mode: string; type: string; fee: string };
export const NO_FILTERS: Filters = { game: '', mode: '', type: '', fee: '' };

const options = (values: string[], chosen: string) =>
  html`<option value="">All</option>
    ${values.map((v) => html`<option value=${v} ?selected=${v === chosen}>${v}</option>`)}`;

// Draws the bar into its box; each change hands the new filters over.
export function drawFilters(
  box: HTMLElement,
  choices: FilterChoices,
  now: Filters,
  changed: (next: Filters) => void,
): void {
  const set = (key: keyof Filters, value: string) => {
    const next = { ...now, [key]: value };
    // a mode of another game matches nothing
    if (key === 'game' && !choices.modesOf(value).includes(next.mode)) next.mode = '';
    drawFilters(box, choices, next, changed);
    changed(next);
  };
  const pick = (key: keyof Filters) => (e: Event) => set(key, (e.target as HTMLSelectElement).value);
  render(
    html`<label>Game <select id="filterGame" @change=${pick('game')}>${options(choices.games, now.game)}</select></label>
      <label
        >Mode <select id="filterMode" .value=${now.mode} @change=${pick('mode')}>${options(choices.modesOf(now.game), now.mode)}</select></label
      >
      <label>Type <select id="filterType" @change=${pick('type')}>${options(choices.types, now.type)}</select></label>
      <label
        >Fee ₹
        <input
          id="filterFee"
          type="number"
          inputmode="decimal"
          min="0"
          step="any"
          placeholder="Any"
          .value=${now.fee}
          @change=${(e: Event) => {
            const typed = (e.target as HTMLInputElement).value.trim();
            set('fee', /^\d{1,7}(\.\d{1,2})?$/.test(typed) ? typed : '');
          }}
      /></label>
      ${
        Object.values(now).some(Boolean)
          ? html`<button class="btn btn-quiet" id="filterClear" type="button" @click=${() => {
              drawFilters(box, choices, NO_FILTERS, changed);
              changed(NO_FILTERS);
            }}>Clear filters</button>`
          : ''
      }`,
    box,
  );
}

const kindOf = (e: Row) => JSON.stringify([e.game, e.mode, e.type, Number(e.entryFee)]);

export interface Group {
  label: string;
  rows: { entry: Row; index: number }[]; // index: the entry's place in the list as it came
}

// The entries in groups of one game, mode, type and fee, each group where its first entry came
// (the longest waiting first) and in the list's order within it.
export function groupByKind(list: Row[]): Group[] {
  const groups = new Map<string, Group>();
  list.forEach((entry, index) => {
    const key = kindOf(entry);
    let group = groups.get(key);
    if (!group) {
      group = { label: `${entry.game} • ${entry.mode} • ${entry.type} • ₹${entry.entryFee}`, rows: [] };
      groups.set(key, group);
    }
    group.rows.push({ entry, index });
  });
  return [...groups.values()];
}
