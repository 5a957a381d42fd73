import { startShell } from '../../shell/shell';
import { request, msgOr } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId, onLoaded } from '../../core/dom';
import { openScreen, replaceScreen, store, verifyDeviceOwner } from '../../core/platform';
import { readToken, storeToken } from '../../core/session';
import { settleLanguage } from '../../core/account-language';
import { appLanguage, translatePage } from '../../core/language';
import { lockTexts } from './lock-texts';
import './account.css';

const t = lockTexts(appLanguage());
translatePage(lockTexts);
startShell({ frame: 'none' });

const showError = (text: string): void => {
  byId('errorLine').textContent = text;
};

// deviceKey: kept when the PIN was set on this phone; the PIN unlocks nothing without it
async function unlockWithPin(userId: string): Promise<void> {
  const pin = byId<HTMLInputElement>('pin').value;
  if (!pin) return showError(t.enterPin);
  const outcome = await whileBusy(byId<HTMLButtonElement>('unlockBtn'), () =>
    request('POST', '/applock/unlock', { json: { userId, pin, deviceKey: store.get('deviceKey') ?? '' } }),
  );
  if (outcome.kind === 'failure') return showError(t.unlockFailed);
  const token = outcome.body?.token;
  if (!outcome.ok || typeof token !== 'string' || !token) return showError(msgOr(outcome, t.wrongPin));
  storeToken(token);
  await settleLanguage(token);
  openScreen('gamezone');
}

// The fingerprint resumes the stored session; one that has ended needs the PIN for a new one.
async function unlockWithFingerprint(): Promise<void> {
  if (!(await verifyDeviceOwner())) return showError(t.fingerprintFailed);
  const token = readToken();
  const me = token ? await request('GET', '/me', { token, noCache: true }) : null;
  if (me?.kind === 'reply' && me.ok) return openScreen('gamezone');
  showError(t.sessionEnded);
}

onLoaded(() => {
  const userId = store.get('userId');
  // no locked account to resume: in place, so Back does not return to the lock
  if (!userId) return replaceScreen('auth');
  byId('unlockBtn').addEventListener('click', () => void unlockWithPin(userId));
  byId('fingerprintBtn').addEventListener('click', () => void unlockWithFingerprint());
});
