import { startShell } from '../../shell/shell';
import { request, msgOr } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId, onLoaded } from '../../core/dom';
import { param, replaceScreen } from '../../core/platform';
import { readToken } from '../../core/session';
import { appLanguage, translatePage } from '../../core/language';
import { birthDateTexts } from './birth-date-texts';
import './account.css';

// Asked once of an account made before sign-up asked for it: the server takes no deposit claim
// or paid entry until it has it. `next` names the screen to go on to.
const t = birthDateTexts(appLanguage());
translatePage(birthDateTexts);
startShell({ frame: 'player', appBar: { title: t.title } });

const token = readToken();
const RETURNS = ['deposite', 'uid', 'zenta'];
const showError = (text: string): void => {
  byId('errorLine').textContent = text;
};

async function saveDateOfBirth(): Promise<void> {
  const dateOfBirth = byId<HTMLInputElement>('dateOfBirth').value;
  if (!dateOfBirth) return showError(t.needDate);
  const outcome = await request('POST', '/date-of-birth', { json: { dateOfBirth }, token });
  if (outcome.kind === 'failure') return showError(t.notSavedWhy(outcome.reason));
  if (!outcome.ok) return showError(msgOr(outcome, t.notSaved));
  // back to the screen that sent the player here: only those that do
  const next = param('next');
  if (next && RETURNS.includes(next)) replaceScreen(next, { id: param('id') });
  else replaceScreen('gamezone');
}

onLoaded(() => {
  const button = byId<HTMLButtonElement>('saveBirthDateBtn');
  button.addEventListener('click', () => void whileBusy(button, saveDateOfBirth));
});
