import { html, render, type TemplateResult } from 'lit-html';
import { request } from '../../../core/api';
import { byId } from '../../../core/dom';
import { confirmBox, store } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { listPath, nextCursor } from '../list-pages';
import { drawFilters, groupByKind, NO_FILTERS, type FilterChoices, type Filters } from './match-filters';
import { DEFAULT_WA_TEMPLATE, tabView, type Row, type Tab } from './match-rules';
import { ownNote, youPlay } from '../own-contest';
import { deleteAllQuestion } from '../money-confirm';
import type { BodyOf, Method, RouteOf, Routed } from '../../../../server/http/route-map';

// The part both match dashboards share: four tabs of paged entry lists under one set of filters,
// each drawn as a table of its columns (the waiting entries in groups of one kind), the ticked
// entries of the unpaired tab, the message line and the WhatsApp template.

export type { Row, Tab };
// a column: its heading, and its cell from the row as the screen reads it (V) and as it came
export type Column<V> = [string, (v: V, e: Row) => TemplateResult | string];
export type Pick = { matchId: string; userId: string };
// the lists a dashboard's tabs read, and the lists its delete-all buttons empty
export type ListPath =
  | '/match/all'
  | '/match/unpaired'
  | '/match/paired'
  | '/match/completed'
  | '/joined'
  | '/joined/unpaired'
  | '/joined/paired'
  | '/joined/completed';
export type DeleteAllPath =
  '/match/all' | '/match/unpaired' | '/match/paired' | '/joined/all' | '/joined/unpaired' | '/joined/paired';

const TABS: Tab[] = ['joined', 'unpaired', 'paired', 'completed'];
const WA_KEY = 'admin_wa_template';

export interface TabsSetup<V> {
  paths: Record<Tab, ListPath>;
  // the row as the tab's columns read it (index counts the rows from 0)
  view: (e: Row, tab: Tab, index: number) => V;
  columns: (tab: Tab) => Column<V>[];
  filters: FilterChoices;
}

export function showMsg(textValue: string, error = false): void {
  const line = byId('msgLine');
  line.textContent = textValue;
  line.hidden = textValue === '';
  line.classList.toggle('error', error);
  line.classList.toggle('plain', !error);
}

export const getWATemplate = (): string => store.get(WA_KEY) || DEFAULT_WA_TEMPLATE;

export function saveWATemplate(): void {
  store.set(WA_KEY, byId<HTMLTextAreaElement>('waTemplate').value.trim());
  showMsg('WA template saved');
}

export function matchTabs<V>(setup: TabsSetup<V>) {
  const token = readToken();
  let active: Tab = 'joined';
  let selection: Pick[] = [];
  let unpaired: Row[] = [];
  let filters: Filters = NO_FILTERS;
  // each tab's rows loaded so far, and the cursor of its next page
  const shown: Record<Tab, Row[]> = { joined: [], unpaired: [], paired: [], completed: [] };
  const nextPage: Partial<Record<Tab, string>> = {};

  const call = <M extends Method, const P extends string>(method: M, path: P & Routed<M, P>) =>
    request<M, P>(method, path, { token });
  const post = <const P extends string>(path: P & Routed<'POST', P>, json: BodyOf<RouteOf<'POST', P>>) =>
    request<'POST', P>('POST', path, { token, json });

  // a row of a match the administrator plays in can be neither ticked nor deleted here
  const cellOf = (h: string, cell: Column<V>[1], v: V, e: Row) => {
    if (!youPlay(e) || (h !== 'Action' && h !== 'Select')) return cell(v, e);
    return h === 'Action' ? ownNote() : '';
  };

  function draw(tab: Tab, list: Row[]): void {
    const cols = setup.columns(tab);
    const row = (e: Row, i: number) => {
      const v = setup.view(e, tab, i);
      return html`<tr>${cols.map(([h, cell]) => html`<td data-label=${h} class=${h === 'Action' ? 'actions' : ''}>${cellOf(h, cell, v, e)}</td>`)}</tr>`;
    };
    // waiting entries by kind, each group's teams counted from its own first row
    const body =
      tab === 'unpaired'
        ? groupByKind(list).map(
            (g) =>
              html`<tr class="mt-group">
                  <th colspan=${cols.length} scope="colgroup">${g.label} · ${g.rows.length} waiting</th>
                </tr>
                ${g.rows.map(({ entry }, i) => row(entry, i))}`,
          )
        : list.map(row);
    render(
      html`<thead><tr>${cols.map(([h]) => html`<th>${h}</th>`)}</tr></thead>
        <tbody>
          ${body}
        </tbody>`,
      byId(`table-${tab}`),
    );
  }

  // always there on the unpaired tab, so pressing it with nothing ticked says what to do
  function updatePairButton(): void {
    byId('pairBtn').hidden = active !== 'unpaired';
  }

  // The tab's first page, or with `more` the page after those shown: the rows are added to
  // them and the selection stays.
  async function load(tab: Tab, more = false): Promise<void> {
    showMsg('Loading...');
    // the list is read through tabView, which copes with any answer
    const outcome = await call(
      'GET',
      listPath(setup.paths[tab], { ...filters, after: more ? nextPage[tab] : undefined }),
    );
    const view = tabView(tab, outcome);
    if (view.unpaired) {
      if (!more) selection = [];
      unpaired = more ? [...unpaired, ...view.unpaired] : view.unpaired;
    }
    if (view.rows) {
      shown[tab] = more ? [...shown[tab], ...view.rows] : view.rows;
      nextPage[tab] = outcome.kind === 'reply' ? nextCursor(outcome.body) : undefined;
      byId(`more-${tab}`).hidden = !nextPage[tab];
      draw(tab, shown[tab]);
    }
    showMsg(view.msg, view.error);
  }

  function choose(tab: Tab): void {
    active = tab;
    document
      .querySelectorAll<HTMLElement>('.mt-tab')
      .forEach((b) => b.classList.toggle('active', b.dataset.tab === tab));
    for (const t of TABS) byId(`section-${t}`).hidden = t !== tab;
    updatePairButton();
    void load(tab);
  }

  function toggle(pick: Pick, checked: boolean): void {
    selection = selection.filter((p) => !(p.matchId === pick.matchId && p.userId === pick.userId));
    if (checked) selection.push({ matchId: pick.matchId, userId: pick.userId });
  }

  // deletes one entry or match, then loads the given tab again
  async function deleteOne<const P extends string>(
    confirmText: string,
    path: P & Routed<'DELETE', P>,
    failed: string,
    reload: Tab,
  ): Promise<void> {
    if (!confirmBox(confirmText)) return;
    const outcome = await call<'DELETE', P>('DELETE', path);
    if (outcome.kind === 'failure') return showMsg(failed, true);
    await load(reload);
  }

  // A delete-all asks with the count and the fees it gives back, as the server reckons them now;
  // what it did stays on the message line over the reloaded list.
  async function deleteAll(
    question: string,
    path: DeleteAllPath,
    done: string,
    failed: string,
    reload: Tab,
  ): Promise<void> {
    const summary = await call('GET', `${path}/summary` as const);
    if (summary.kind === 'failure' || summary.body?.success !== true) return showMsg(failed, true);
    if (!confirmBox(deleteAllQuestion(question, summary.body))) return;
    const outcome = await call('DELETE', path);
    if (outcome.kind === 'failure') return showMsg(failed, true);
    const msg = outcome.body?.msg;
    await load(reload);
    showMsg(typeof msg === 'string' && msg ? msg : done, !outcome.ok);
  }

  return {
    call,
    post,
    load,
    toggle,
    deleteOne,
    deleteAll,
    selection: (): readonly Pick[] => selection,
    unpaired: (): readonly Row[] => unpaired,
    // the buttons every dashboard has, then its first list
    start(buttons: {
      pair: () => Promise<void>;
      deleteAll: Record<'joined' | 'unpaired' | 'paired', () => Promise<void>>;
    }): void {
      document
        .querySelectorAll<HTMLElement>('.mt-tab')
        .forEach((b) => b.addEventListener('click', () => choose(b.dataset.tab as Tab)));
      byId('refreshBtn').addEventListener('click', () => void load(active));
      drawFilters(byId('mtFilters'), setup.filters, filters, (next) => {
        filters = next;
        void load(active);
      });
      for (const t of TABS) byId(`more-${t}`).addEventListener('click', () => void load(t, true));
      byId('pairBtn').addEventListener('click', () => void buttons.pair());
      byId('waEditBtn').addEventListener('click', () => {
        const editor = byId('waEditor');
        editor.hidden = !editor.hidden;
        byId<HTMLTextAreaElement>('waTemplate').value = getWATemplate();
      });
      byId('waSaveBtn').addEventListener('click', saveWATemplate);
      byId('waCloseBtn').addEventListener('click', () => (byId('waEditor').hidden = true));
      byId('deleteAllJoinedBtn').addEventListener('click', () => void buttons.deleteAll.joined());
      byId('deleteAllUnpairedBtn').addEventListener('click', () => void buttons.deleteAll.unpaired());
      byId('deleteAllPairedBtn').addEventListener('click', () => void buttons.deleteAll.paired());
      void load('joined');
    },
  };
}
