import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { request, msgOr } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId, onLoaded } from '../../core/dom';
import { messageBox, store } from '../../core/platform';
import { readToken } from '../../core/session';
import { setUpAppLock } from './app-lock-settings';
import { setUpResponsiblePlay } from './responsible-play';
import { setUpPushSwitch } from './push-switch';
import { setUpCloseAccount } from './close-account';
import { appLanguage } from '../../core/language';
import { setUpLanguageChoice } from './language-choice';
import { settingTexts } from './setting-texts';
import { pushTexts } from './push-texts';
import { retitleAppBar } from '../tournaments/app-bar-title';
import './settings.css';

const t = settingTexts(appLanguage());
startShell({ frame: 'player', appBar: { title: t.title }, edgeBack: EDGE_BACK.wide });
// another language's texts come in a file of their own; the screen speaks once they are here
// (and, should they not come, works on in English)
const textsReady = Promise.all([settingTexts.ready(), pushTexts.ready()]).then(
  () => retitleAppBar(t.title),
  () => undefined,
);

// Read once when the screen opens.
const token = readToken();
const BIOMETRIC_KEY = 'biometricEnabled';

const UID_FIELDS = { freeFire: 'uidFreeFire', bgmi: 'uidBgmi', carrom: 'uidCarrom', ludo: 'uidLudo' } as const;
const field = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

// The start-up gate asks for the fingerprint exactly when this holds "true"; nothing goes to the back end.
function setUpBiometricSwitch(): void {
  const toggle = field('biometricToggle');
  toggle.checked = store.get(BIOMETRIC_KEY) === 'true';
  toggle.addEventListener('change', () => {
    store.set(BIOMETRIC_KEY, toggle.checked ? 'true' : 'false');
    messageBox(t.biometricUpdated);
  });
}

async function loadExistingUIDs(): Promise<void> {
  const outcome = await request('GET', '/profile', { token });
  const uids = outcome.kind === 'reply' && outcome.ok ? outcome.body?.user?.uids : null;
  for (const [key, id] of Object.entries(UID_FIELDS)) {
    const value = uids && typeof uids === 'object' ? (uids as Record<string, unknown>)[key] : undefined;
    field(id).value = typeof value === 'string' ? value : '';
  }
}

async function changePassword(): Promise<void> {
  const oldPassword = field('oldPassword').value;
  const newPassword = field('newPassword').value;
  if (!oldPassword || !newPassword) return messageBox(t.bothPasswords);
  const outcome = await request('POST', '/change-password', { json: { oldPassword, newPassword }, token });
  if (outcome.kind === 'failure') return messageBox(t.passwordError);
  messageBox(msgOr(outcome, t.passwordFailed));
}

async function saveUIDs(): Promise<void> {
  const body = Object.fromEntries(Object.entries(UID_FIELDS).map(([key, id]) => [key, field(id).value.trim()]));
  const outcome = await request('POST', '/save-uids', { json: body, token });
  if (outcome.kind === 'failure') return messageBox(t.uidsError);
  messageBox(msgOr(outcome, t.uidsFailed));
}

onLoaded(async () => {
  await textsReady;
  setUpLanguageChoice(token);
  setUpBiometricSwitch();
  void setUpPushSwitch(token);
  const passwordButton = byId<HTMLButtonElement>('changePasswordButton');
  passwordButton.addEventListener('click', () => void whileBusy(passwordButton, changePassword));
  const uidButton = byId<HTMLButtonElement>('saveUidsButton');
  uidButton.addEventListener('click', () => void whileBusy(uidButton, saveUIDs));
  void loadExistingUIDs();
  setUpAppLock(token);
  setUpResponsiblePlay(token);
  setUpCloseAccount(token);
});
