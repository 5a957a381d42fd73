import { request, msgOr } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId } from '../../core/dom';
import { confirmBox, messageBox, replaceScreen } from '../../core/platform';
import { removeToken } from '../../core/session';
import { MIN_WITHDRAWAL_RUPEES } from '../../../common/limits';

// The "Close account" section of the settings: password confirmed, what happens named first.
const CONFIRM = `Close your account? Your name, mobile number, e-mail, game UIDs and messages are erased and you are logged out everywhere; a balance under ₹${MIN_WITHDRAWAL_RUPEES} is paid to the UPI ID you entered. PAN checks, tax records and wallet transactions are kept under no name for the years the law requires. This cannot be undone.`;

async function closeAccount(token: string | null): Promise<void> {
  const password = byId<HTMLInputElement>('closePassword').value;
  if (!password) return messageBox('Enter your password to close your account.');
  if (!confirmBox(CONFIRM)) return;
  const upiId = byId<HTMLInputElement>('closeUpi').value.trim();
  const outcome = await request('POST', '/me/close', {
    json: { password, ...(upiId ? { method: 'upi', upiId } : {}) },
    token,
  });
  if (outcome.kind === 'failure') return messageBox('Error closing account.');
  byId<HTMLInputElement>('closePassword').value = '';
  messageBox(msgOr(outcome, outcome.ok ? 'Account closed.' : 'Account not closed.'));
  if (!outcome.ok) return;
  removeToken();
  replaceScreen('auth');
}

export function setUpCloseAccount(token: string | null): void {
  byId('closeUpiLabel').textContent = `UPI ID (pays out a balance under ₹${MIN_WITHDRAWAL_RUPEES})`;
  const button = byId<HTMLButtonElement>('closeAccountButton');
  button.addEventListener('click', () => void whileBusy(button, () => closeAccount(token)));
}
