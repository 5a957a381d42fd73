import { appLanguage, translatePage } from '../../core/language';
import { profileTexts } from './profile-texts';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { request, msgOr } from '../../core/api';
import { balanceOnce, showBalanceIn } from '../../core/badge';
import { byId, onLoaded, show } from '../../core/dom';
import { messageBox, openScreen, replaceScreen } from '../../core/platform';
import { readToken, removeToken } from '../../core/session';
import { avatarProblem, profileLines, type ProfileUser } from './profile-rules';
import './profile.css';

const t = profileTexts(appLanguage());
translatePage(profileTexts);
startShell({ frame: 'player', appBar: { title: t.title }, edgeBack: EDGE_BACK.wide });

const token = readToken();
const UNABLE = t.unable;

function fillProfile(user: ProfileUser): void {
  const lines = profileLines(user);
  byId('name').textContent = lines.name;
  byId('phone').textContent = lines.phone;
  byId('email').textContent = lines.email;
  byId('userId').textContent = lines.id;
  if (user.avatarUrl) byId<HTMLImageElement>('avatar').src = user.avatarUrl;
  const uids = user.uids;
  byId<HTMLInputElement>('uidFreeFire').value = uids.freeFire ?? '';
  byId<HTMLInputElement>('uidBgmi').value = uids.bgmi ?? '';
  byId<HTMLInputElement>('uidCarrom').value = uids.carrom ?? '';
  byId<HTMLInputElement>('uidLudo').value = uids.ludo ?? '';
  show(byId('adminActions'), user.isAdmin);
}

// The one player screen that acts on a refused session: it ends it and sends the player to sign in.
function endSession(text: string): void {
  messageBox(text);
  removeToken();
  replaceScreen('auth');
}

async function loadProfile(): Promise<void> {
  const outcome = await request('GET', '/profile', { token });
  if (outcome.kind === 'failure') return messageBox(UNABLE);
  if (outcome.status === 403) return endSession(msgOr(outcome, t.banned));
  if (!outcome.ok) return endSession(msgOr(outcome, t.expired));
  const user = outcome.body?.user;
  if (!user || typeof user !== 'object') return messageBox(UNABLE);
  fillProfile(user);

  const balance = await balanceOnce();
  if (!balance || balance.kind === 'failure') return messageBox(UNABLE);
  showBalanceIn((rupees) => (byId('walletBalance').textContent = String(rupees)));
}

async function uploadAvatar(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  // the picker can be used again for the same file
  input.value = '';
  const problem = avatarProblem(file);
  if (problem) return messageBox(problem);
  const form = new FormData();
  form.append('avatar', file);
  const outcome = await request('POST', '/uploads-avatars', { form, token: readToken() });
  if (outcome.kind === 'failure') return messageBox(outcome.reason || t.avatarFailed);
  if (outcome.ok && outcome.body?.success === true && typeof outcome.body.url === 'string') {
    byId<HTMLImageElement>('avatar').src = outcome.body.url;
    return messageBox(t.avatarUpdated);
  }
  messageBox(msgOr(outcome, t.uploadFailed));
}

if (!token) {
  messageBox(t.loginFirst);
  openScreen('auth');
} else {
  onLoaded(() => {
    const input = byId<HTMLInputElement>('avatarInput');
    input.addEventListener('change', () => void uploadAvatar(input));
    document
      .querySelectorAll<HTMLElement>('[data-open]')
      .forEach((b) => b.addEventListener('click', () => openScreen(b.dataset.open ?? '')));
    void loadProfile();
  });
}
