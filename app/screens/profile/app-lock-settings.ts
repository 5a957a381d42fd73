import { appLanguage } from '../../core/language';
import { settingTexts } from './setting-texts';
import { msgOr, request } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId, show } from '../../core/dom';
import { confirmBox, messageBox, store } from '../../core/platform';

// Settings' "App lock PIN": set it with the password, change it (a new PIN, the password again),
// remove it. The server holds the PIN's rule; this phone keeps the account id and the device key
// the lock screen sends, without which the PIN unlocks nothing.

const t = settingTexts(appLanguage());
const field = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

function showState(pinSet: boolean): void {
  byId('pinStatus').textContent = pinSet ? t.pinIsSet : t.pinNotSet;
  byId('setPinButton').textContent = pinSet ? t.changePin : t.setPin;
  show(byId('removePinButton'), pinSet);
}

async function loadPinState(token: string | null): Promise<void> {
  if (!token) return showState(false);
  const outcome = await request('GET', '/applock/pin', { token });
  showState(outcome.kind === 'reply' && outcome.body?.success === true && outcome.body.pinSet === true);
}

async function setPin(token: string | null): Promise<void> {
  const pin = field('pinInput').value.trim();
  const password = field('pinPassword').value;
  if (!token) return messageBox(t.loginRequired);
  if (!pin || !password) return messageBox(t.pinAndPassword);
  const outcome = await request('POST', '/applock/pin', {
    json: { pin, password },
    token,
  });
  if (outcome.kind === 'failure') return messageBox(t.pinSaveError);
  const body = outcome.body;
  if (outcome.ok && body?.success === true && typeof body.userId === 'string' && typeof body.deviceKey === 'string') {
    store.set('userId', body.userId);
    store.set('deviceKey', body.deviceKey);
    field('pinInput').value = '';
    field('pinPassword').value = '';
    showState(true);
  }
  messageBox(msgOr(outcome, t.pinSaveFailed));
}

async function removePin(token: string | null): Promise<void> {
  if (!token) return messageBox(t.loginRequired);
  if (!confirmBox(t.removePinQuestion)) return;
  const outcome = await request('DELETE', '/applock/pin', { token });
  if (outcome.kind === 'failure') return messageBox(t.pinRemoveError);
  if (outcome.ok) {
    store.remove('deviceKey');
    store.remove('userId');
    showState(false);
  }
  messageBox(msgOr(outcome, t.pinRemoveFailed));
}

export function setUpAppLock(token: string | null): void {
  const setButton = byId<HTMLButtonElement>('setPinButton');
  setButton.addEventListener('click', () => void whileBusy(setButton, () => setPin(token)));
  const removeButton = byId<HTMLButtonElement>('removePinButton');
  removeButton.addEventListener('click', () => void whileBusy(removeButton, () => removePin(token)));
  void loadPinState(token);
}
