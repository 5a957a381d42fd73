import { html, nothing } from 'lit-html';
import { API_BASE } from '../../core/settings';
import type { StandingsView } from '../../../server/modules/points/read-standings';
import './standings-table.css';

// The one drawing of a points table: the public standings page, the player's tournament page
// and the console all show it so, with the image and CSV downloads of the same table.

type Line = StandingsView['standings'][number];

// the table's words in the reader's language (the console's are English)
export interface TableWords {
  team: string;
  place: string;
  kill: string;
  total: string;
  wins: string;
  yourTeam: string;
  imageTall: string;
  imageWide: string;
}

const ENGLISH: TableWords = {
  team: 'Team',
  place: 'Place',
  kill: 'Kill',
  total: 'Total',
  wins: 'Wins',
  yourTeam: 'Your team',
  imageTall: 'Image 1080 × 1350',
  imageWide: 'Image 1920 × 1080',
};

export interface TableOptions {
  label: string;
  // the caller's own team, marked in its row
  mine?: string;
  bodyId?: string;
  words?: TableWords;
}

// a text in place of the lines says why there are none
export function standingsTable(lines: readonly Line[] | string, o: TableOptions) {
  const w = o.words ?? ENGLISH;
  const rows =
    typeof lines === 'string'
      ? html`<tr><td colspan="6">${lines}</td></tr>`
      : lines.map(
          (l) => html`<tr class=${l.teamId === o.mine ? 'my-team' : nothing}>
            <td>${l.rank}</td>
            <td>${l.name} [${l.tag}]${l.teamId === o.mine ? html` <span class="badge">${w.yourTeam}</span>` : nothing}</td>
            <td>${l.placementPoints}</td>
            <td>${l.killPoints}</td>
            <td><strong>${l.total}</strong></td>
            <td>${l.wins}</td>
          </tr>`,
        );
  return html`<div class="table-scroll" tabindex="0" role="region" aria-label=${o.label}>
    <table class="standings-table">
      <thead>
        <tr>
          <th>#</th>
          <th>${w.team}</th>
          <th>${w.place}</th>
          <th>${w.kill}</th>
          <th>${w.total}</th>
          <th>${w.wins}</th>
        </tr>
      </thead>
      <tbody id=${o.bodyId ?? nothing}>${rows}</tbody>
    </table>
  </div>`;
}

// the table's image in both sizes and its CSV; lobby null is the stage overall
export function standingsFiles(id: string, stage: number, lobby: number | null, w: TableWords = ENGLISH) {
  const base = `${API_BASE}/tournaments/${encodeURIComponent(id)}`;
  const q = `stage=${stage}${lobby === null ? '' : `&lobby=${lobby}`}`;
  return html`<p class="standings-files">
    <a href=${`${base}/standings.png?size=1080x1350&${q}`} download>${w.imageTall}</a>
    <a href=${`${base}/standings.png?size=1920x1080&${q}`} download>${w.imageWide}</a>
    <a href=${`${base}/standings.csv?${q}`} download>CSV</a>
  </p>`;
}
