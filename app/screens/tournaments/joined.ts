import { msgOr, request } from '../../core/api';
import { byId, onLoaded, show } from '../../core/dom';
import { modeWords } from '../../core/mode-words';
import { messageBox, param } from '../../core/platform';
import { onLive } from '../../core/live';
import { readToken } from '../../core/session';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { roomStartText } from './tournament-rules';
import type { TournamentReply } from '../../../server/modules/tournaments/schemas';
import { loadTeamPanel } from './team-panel';
import { loadSeriesPanel } from './series-panel';
import { appLanguage } from '../../core/language';
import { tournamentTexts } from './texts/tournament';
import { retitleAppBar } from './app-bar-title';
import './tournaments.css';

const language = appLanguage();
const texts = tournamentTexts(language);
startShell({ frame: 'player', appBar: { title: texts.tournament, backText: texts.back }, edgeBack: EDGE_BACK.arrow });
void tournamentTexts.ready().then(() => retitleAppBar(texts.tournament, texts.back));

const tournamentId = param('id') ?? '';
const path = <S extends string>(suffix: S) => `/${suffix}${encodeURIComponent(tournamentId)}` as const;

// set once the tournament is gone: the stream's later news asks no more
let gone = false;

// A deleted tournament: one line on the screen in place of the details, and no more asking.
function showGone(msg: string): void {
  gone = true;
  const status = byId('statusLine');
  status.textContent = `❌ ${msg}`;
  status.className = 'status-line not-joined';
  for (const id of ['myDetails', 'roomInfo', 'uploadResult', 'waitingLine', 'adminRoom']) show(byId(id), false);
}

const text = (id: string, value: unknown): void => {
  byId(id).textContent = value === undefined || value === null ? '' : String(value);
};

export async function loadTournament(): Promise<void> {
  const [outcome] = await Promise.all([
    request('GET', path('tournament/'), { token: readToken() }),
    tournamentTexts.ready(),
  ]);
  if (outcome.kind === 'failure') return;
  if (outcome.status === 404) return showGone(msgOr(outcome, texts.notFound));
  if (!outcome.ok) return messageBox(msgOr(outcome, texts.loadFailed));
  const t: Partial<TournamentReply> = outcome.body ?? {};
  text('tName', t.name);
  text('tGame', t.game);
  text('tDate', roomStartText(t.date, t.time, texts));
  const words = await modeWords();
  text('tFee', words.feeLine(Number(t.entryFee ?? 0)));
  text('tPrize', words.poolLine(Number(t.prizePool ?? 0)));
  text('tMax', t.maxPlayers);
  text('tJoined', `${t.joinedCount ?? 0} / ${t.maxPlayers ?? ''}`);

  // once shown, the joined state and the details stay on later refreshes
  if (t.joined === true) {
    const status = byId('statusLine');
    status.textContent = texts.joinedYes;
    status.className = 'status-line joined';
    const users = Array.isArray(t.joinedUsers) ? t.joinedUsers : [];
    const me = users.find((u) => u.userId !== undefined && u.userId === t.userId);
    if (me) {
      text('myName', me.name);
      text('myUserId', me.userId);
      text('myPhone', me.phone);
      text('myUids', Array.isArray(me.gameUIDs) && me.gameUIDs.length ? me.gameUIDs.join(', ') : '—');
      text('myPaid', me.paid ? texts.yes : texts.no);
      show(byId('myDetails'));
    }
  }

  const room = t.roomInfo?.roomId ? t.roomInfo : null;
  if (room) {
    text('roomId', room.roomId);
    text('roomPassword', room.roomPassword);
  }
  show(byId('roomInfo'), !!room);
  show(byId('uploadResult'), !!room);
  show(byId('waitingLine'), !room);
  if (t.isAdmin === true) show(byId('adminRoom'));
  if (t.format === 'registered')
    void loadTeamPanel(t as TournamentReply, () => void loadTournament()).then((team) =>
      loadSeriesPanel(t as TournamentReply, team),
    );
}

export async function uploadResult(file: File): Promise<void> {
  const form = new FormData();
  form.append('screenshot', file);
  const outcome = await request('POST', path('uploadResult/'), { form, token: readToken() });
  if (outcome.kind === 'failure') return messageBox(texts.resultUploadFailed);
  messageBox(msgOr(outcome, outcome.ok ? texts.shotUploaded : texts.uploadFailed));
}

export async function uploadRoomDetails(): Promise<void> {
  const roomId = byId<HTMLInputElement>('adminRoomId').value.trim();
  const roomPassword = byId<HTMLInputElement>('adminRoomPassword').value.trim();
  if (!roomId || !roomPassword) return messageBox('Fill both fields');
  const outcome = await request('POST', `/tournaments/${encodeURIComponent(tournamentId)}/room`, {
    json: { roomId, roomPassword },
    token: readToken(),
  });
  if (outcome.kind === 'failure') return;
  messageBox(msgOr(outcome, outcome.ok ? '✅ Room uploaded!' : '❌ Failed'));
  await loadTournament();
}

onLoaded(() => {
  const picker = byId<HTMLInputElement>('resultFile');
  byId('uploadResult').addEventListener('click', () => picker.click());
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    picker.value = '';
    if (file) void uploadResult(file);
  });
  byId('uploadRoom').addEventListener('click', () => void uploadRoomDetails());
  void loadTournament();
  // the room and the winners arrive on the live stream as they are published
  onLive<{ tournamentId: string }>('tournament', (e) => {
    if (!gone && e.tournamentId === tournamentId) void loadTournament();
  });
});
