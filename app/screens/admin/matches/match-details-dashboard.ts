import { html } from 'lit-html';
import { after, copyText as writeClipboard, messageBox, openScreen } from '../../../core/platform';
import { localDateTime } from '../../../core/format';
import { EDGE_BACK } from '../../../shell/edge-back';
import { ESPORTS_GAMES, ESPORTS_TYPES, FF_MODES, gunsText } from '../../../../common/esports';
import { startAdminFrame } from '../frame';
import { fillTemplate, sameKind, sanitizeNumber, whatsAppLink, type Row, type Tab } from './match-rules';
import { getWATemplate, matchTabs, showMsg, type Column as TabColumn } from './match-tabs';
import type { PairedReply } from '../../../../server/modules/matches/schemas';
import { entryDeleteQuestion } from '../money-confirm';
import '../money-tables.css';
import './match-tables.css';

// The match dashboard of the esports entries, with every room setting of an entry in view.

startAdminFrame({
  title: 'Admin — Match Dashboard',
  swipe: { ...EDGE_BACK.console, indicator: { cap: 60, trail: 18 } },
});

type Rec = Row;
type Paired = PairedReply['data'];

const tabs = matchTabs<Rec>({
  paths: { joined: '/joined', unpaired: '/joined/unpaired', paired: '/joined/paired', completed: '/joined/completed' },
  view: (e) => e,
  columns,
  filters: { games: ESPORTS_GAMES, modesOf: () => FF_MODES, types: ESPORTS_TYPES },
});

const s = (v: unknown, none = ''): string => (v === undefined || v === null || v === '' ? none : String(v));

export const tdBoolean = (settings: unknown, key: string): string =>
  settings && typeof settings === 'object' && (settings as Rec)[key] === true ? '✅' : '❌';
export const tdGuns = (e: Rec): string => gunsText(e.selectedGuns);

const whatsappOf = (e: Rec): string => s(e.whatsappNumber, s(e.phone));
const joinedAtText = (v: unknown): string =>
  typeof v === 'string' && !Number.isNaN(new Date(v).getTime()) ? localDateTime(v) : '-';

type Column = TabColumn<Rec>;

function columns(tab: Tab): Column[] {
  const wa: Column = [
    'WhatsApp',
    (e) =>
      tab === 'completed'
        ? whatsappOf(e)
        : html`<span class="wa-cell"><span class="wa-number">${whatsappOf(e)}</span> <button class="btn" @click=${() => copyText(e)}>Copy</button> <button class="btn" @click=${() => openWhatsAppForPlayer(e)}>WA</button></span>`,
  ];
  const head: Column[] = [
    ['Name', (e) => s(e.name)],
    ['UID', (e) => s(e.uid)],
    ['Phone', (e) => s(e.phone)],
    ['User ID', (e) => s(e.userId)],
    ['Joined At', (e) => joinedAtText(e.joinedAt)],
    ['Game', (e) => s(e.game)],
    ['Mode', (e) => s(e.mode)],
    ['Type', (e) => s(e.type)],
    ['Map', (e) => s(e.map)],
    ['Entry Fee', (e) => s(e.entryFee)],
  ];
  const rounds: Column = ['Rounds', (e) => (e.rounds ? s(e.rounds) : '-')];
  const rules: Column[] = [
    ['Headshot', (e) => tdBoolean(e.gameSettings, 'headshot')],
    ['Character Skill', (e) => tdBoolean(e.gameSettings, 'characterSkill')],
    ['Gun Attr', (e) => tdBoolean(e.gameSettings, 'gunAttributes')],
    ['Throwable Limit', (e) => tdBoolean(e.gameSettings, 'throwableLimit')],
    ['Guns', tdGuns],
  ];
  const prizeAndNo: Column[] = [
    ['Prize', (e) => s(e.prize, '-')],
    ['Match No', (e) => s(e.matchNumber, '-')],
  ];
  const status: Column = ['Status', (e) => s(e.status)];
  const team: Column = ['Team', (e) => s(e.team)];
  const del = (handler: (e: Rec) => void): Column => [
    'Action',
    (e) => html`<button class="btn btn-danger" @click=${() => handler(e)}>Delete</button>`,
  ];
  if (tab === 'joined') return [...head, rounds, wa, status, team, ...rules, del(deleteJoined)];
  if (tab === 'unpaired') {
    const pick: Column = [
      'Select',
      (e) =>
        html`<input type="checkbox" class="mt-select" aria-label="Select" @change=${(ev: Event) => tabs.toggle({ matchId: s(e.matchId), userId: s(e.userId) }, (ev.target as HTMLInputElement).checked)} />`,
    ];
    return [pick, ...head, rounds, wa, team, ...rules, del(deleteSingleUnpaired)];
  }
  if (tab === 'paired') return [...head, rounds, wa, ...prizeAndNo, status, team, ...rules, del(deleteSinglePaired)];
  return [...head, wa, ...prizeAndNo, status, team, ...rules];
}

export async function pairSelected(): Promise<void> {
  const selection = tabs.selection();
  if (!selection.length) return messageBox('Select members first');
  const members: Rec[] = [];
  for (const pick of selection) {
    const found = tabs.unpaired().find((e) => s(e.matchId) === pick.matchId && s(e.userId) === pick.userId);
    if (!found) return messageBox('Selected member not found. Refresh and try.');
    members.push(found);
  }
  if (!sameKind(members as { game: unknown; mode: unknown; type: unknown; entryFee: unknown }[]))
    return messageBox('All selected members must have same game, mode, type and entry fee.');
  const [lead] = members;
  showMsg('Pairing...');
  const outcome = await tabs.post<PairedReply>('/pair', {
    selectedMembers: members,
    game: lead.game,
    type: lead.type,
    mode: lead.mode,
    entryFee: Number(lead.entryFee),
  });
  if (outcome.kind === 'failure') return showMsg('Server error while pairing', true);
  const body: Partial<PairedReply> = outcome.body ?? {};
  if (body.success !== true) return showMsg(s(body.msg, 'Pair failed'), true);
  // one pair, or a list of them
  const data: Paired | Paired[] | undefined = body.data;
  const pair = Array.isArray(data) ? data[0] : data;
  const id = s(pair?._id);
  showMsg('Paired successfully. Redirecting...');
  after(700, () => {
    if (id) return openScreen('admin-match-detailss', { matchId: id });
    void tabs.load('unpaired');
  });
}

export function openWhatsAppForPlayer(e: Rec): void {
  const message = fillTemplate(getWATemplate(), {
    name: s(e.name, s(e.uid)),
    uid: s(e.uid),
    game: s(e.game),
    mode: s(e.mode),
    type: s(e.type),
    entryFee: s(e.entryFee),
    matchId: s(e.matchId),
    team: s(e.team),
    phone: s(e.phone, s(e.whatsappNumber)),
  });
  const number = sanitizeNumber(whatsappOf(e));
  if (!number) return messageBox('No phone available');
  window.open(whatsAppLink(number, message), '_blank', 'noopener');
}

export async function copyText(e: Rec): Promise<void> {
  const value = whatsappOf(e);
  if (!value) return;
  if (await writeClipboard(value)) showMsg('Copied');
  else showMsg('Copy failed', true);
}

// each deletes exactly the esports matches its tab lists
export const deleteAllJoined = () =>
  tabs.deleteAll('Delete ALL joined matches?', '/joined/all', 'Deleted all joined', 'Error deleting', 'joined');
export const deleteAllUnpaired = () =>
  tabs.deleteAll(
    'Delete ALL unpaired matches?',
    '/joined/unpaired',
    'Deleted all unpaired',
    'Error deleting',
    'unpaired',
  );
export const deleteAllPaired = () =>
  tabs.deleteAll('Delete ALL paired matches?', '/joined/paired', 'Deleted all paired', 'Error deleting', 'paired');

const playerPath = (e: Rec) => `/match/player/${encodeURIComponent(s(e.matchId))}/${encodeURIComponent(s(e.userId))}`;
const about = (e: Rec) => ({
  name: s(e.name, s(e.uid)),
  fee: e.entryFee,
  status: s(e.status),
  matchNo: s(e.matchNumber),
});
export const deleteJoined = (e: Rec) =>
  tabs.deleteOne(
    entryDeleteQuestion('Delete this player?', about(e)),
    playerPath(e),
    'Error deleting player',
    'joined',
  );
export const deleteSingleUnpaired = (e: Rec) =>
  tabs.deleteOne(
    entryDeleteQuestion('Delete this unpaired player?', about(e)),
    playerPath(e),
    'Error deleting player',
    'unpaired',
  );
export const deleteSinglePaired = (e: Rec) =>
  tabs.deleteOne(
    entryDeleteQuestion('Delete this paired match?', about(e), true),
    `/match/${encodeURIComponent(s(e.matchId))}`,
    'Error deleting match',
    'paired',
  );

tabs.start({
  pair: pairSelected,
  deleteAll: { joined: deleteAllJoined, unpaired: deleteAllUnpaired, paired: deleteAllPaired },
});
