/*
 * Closes the player's account after a password and a confirmation that names the minimum
 * withdrawal. The minimum is shared state: the label and the question both read it, and a
 * successful read from the server replaces it. Closing ends the session on this phone and moves to
 * the sign-in screen.
 */
import { rupees } from '../../core/format';
import { appLanguage } from '../../core/language';
import { settingTexts } from './setting-texts';
import { request, msgOr } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId } from '../../core/dom';
import { confirmBox, messageBox, replaceScreen } from '../../core/platform';
import { removeToken } from '../../core/session';
import { MIN_WITHDRAWAL_RUPEES } from '../../../common/limits';

// The "Close account" section of the settings: password confirmed, what happens named first.
// The minimum withdrawal is the server's setting; the built-in default stands until it is read.
let minimum = MIN_WITHDRAWAL_RUPEES;
const t = settingTexts(appLanguage());
/**
 * A function, not a constant, so the question is built with the minimum known at the moment of the
 * click.
 */
const confirmText = () => t.closeQuestion(rupees(minimum));
const showMinimum = () => {
  byId('closeUpiLabel').textContent = t.closeUpi(rupees(minimum));
};

async function closeAccount(token: string | null): Promise<void> {
  const password = byId<HTMLInputElement>('closePassword').value;
  if (!password) return messageBox(t.closePassword);
  if (!confirmBox(confirmText())) return;
  // The UPI id is optional; left blank, neither method nor upiId is sent.
  const upiId = byId<HTMLInputElement>('closeUpi').value.trim();
  const outcome = await request('POST', '/me/close', {
    json: { password, ...(upiId ? { method: 'upi', upiId } : {}) },
    token,
  });
  if (outcome.kind === 'failure') return messageBox(t.closeError);
  // Any reply clears the password, even a refusal, while a request that failed keeps it for
  // another try.
  byId<HTMLInputElement>('closePassword').value = '';
  messageBox(msgOr(outcome, outcome.ok ? t.closed : t.notClosed));
  if (!outcome.ok) return;
  removeToken();
  replaceScreen('auth');
}

async function readMinimum(token: string): Promise<void> {
  const outcome = await request('GET', '/withdrawal-minimum', { token });
  // Any other outcome leaves the current minimum and its label standing.
  if (outcome.kind !== 'reply' || !outcome.ok || outcome.body?.success !== true) return;
  minimum = outcome.body.minimum;
  showMinimum();
}

export function setUpCloseAccount(token: string | null): void {
  showMinimum();
  if (token) void readMinimum(token);
  const button = byId<HTMLButtonElement>('closeAccountButton');
  button.addEventListener('click', () => void whileBusy(button, () => closeAccount(token)));
}
