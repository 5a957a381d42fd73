import { msgOr, request } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId, show } from '../../core/dom';
import { confirmBox, messageBox, store } from '../../core/platform';
import type { PinStateReply } from '../../../server/modules/accounts/schemas';

// Settings' "App lock PIN": set it with the password, change it (a new PIN, the password again),
// remove it. The server holds the PIN's rule; this phone keeps the account id and the device key
// the lock screen sends, without which the PIN unlocks nothing.

const field = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);

function showState(pinSet: boolean): void {
  byId('pinStatus').textContent = pinSet
    ? 'A PIN is set: the app opens locked, and your PIN unlocks it. Set a new one to change it, or remove it. Logging out removes the PIN.'
    : 'No PIN set. Set one to unlock the app on this phone without logging in again. Logging out removes the PIN.';
  byId('setPinButton').textContent = pinSet ? 'Change PIN' : 'Set PIN';
  show(byId('removePinButton'), pinSet);
}

async function loadPinState(token: string | null): Promise<void> {
  if (!token) return showState(false);
  const outcome = await request<PinStateReply>('GET', '/applock/pin', { token });
  showState(outcome.kind === 'reply' && outcome.body?.success === true && outcome.body.pinSet === true);
}

async function setPin(token: string | null): Promise<void> {
  const pin = field('pinInput').value.trim();
  const password = field('pinPassword').value;
  if (!token) return messageBox('Login required');
  if (!pin || !password) return messageBox('Enter a PIN and your password.');
  const outcome = await request<{ success?: boolean; userId?: string; deviceKey?: string }>('POST', '/applock/pin', {
    json: { pin, password },
    token,
  });
  if (outcome.kind === 'failure') return messageBox('Error saving PIN.');
  const body = outcome.body;
  if (outcome.ok && body?.success === true && typeof body.userId === 'string' && typeof body.deviceKey === 'string') {
    store.set('userId', body.userId);
    store.set('deviceKey', body.deviceKey);
    field('pinInput').value = '';
    field('pinPassword').value = '';
    showState(true);
  }
  messageBox(msgOr(outcome, 'PIN save failed.'));
}

async function removePin(token: string | null): Promise<void> {
  if (!token) return messageBox('Login required');
  if (!confirmBox('Remove the app lock PIN?')) return;
  const outcome = await request('DELETE', '/applock/pin', { token });
  if (outcome.kind === 'failure') return messageBox('Error removing PIN.');
  if (outcome.ok) {
    store.remove('deviceKey');
    store.remove('userId');
    showState(false);
  }
  messageBox(msgOr(outcome, 'PIN remove failed.'));
}

export function setUpAppLock(token: string | null): void {
  const setButton = byId<HTMLButtonElement>('setPinButton');
  setButton.addEventListener('click', () => void whileBusy(setButton, () => setPin(token)));
  const removeButton = byId<HTMLButtonElement>('removePinButton');
  removeButton.addEventListener('click', () => void whileBusy(removeButton, () => removePin(token)));
  void loadPinState(token);
}
