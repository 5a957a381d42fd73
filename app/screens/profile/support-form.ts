import { request, msgOr } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId } from '../../core/dom';
import { messageBox } from '../../core/platform';
import { readToken } from '../../core/session';

type Field = HTMLInputElement | HTMLTextAreaElement;

// The message form of both support screens. `fields` maps each body key to its control. Anyone
// may write; a signed-in player's session goes along, so the ticket is theirs in My Tickets.
export interface SupportFormWords {
  required: string;
  sendFailed: string;
  sent: string;
}

export function setUpSupportForm(
  path: '/support/contact' | '/supports/contact',
  fields: Record<string, string>,
  words: SupportFormWords,
): void {
  const controls = Object.fromEntries(Object.entries(fields).map(([key, id]) => [key, byId<Field>(id)]));
  const button = byId<HTMLButtonElement>('submitButton');
  const submitSupport = async (): Promise<void> => {
    const body = Object.fromEntries(Object.entries(controls).map(([key, c]) => [key, c.value.trim()]));
    if (Object.values(body).some((v) => v === '')) return messageBox(words.required);
    const outcome = await request('POST', path, { json: body, token: readToken() });
    if (outcome.kind === 'failure') return messageBox(`❌ ${words.sendFailed}`);
    // a refused message keeps what was typed, so it can be sent again
    if (!outcome.ok) return messageBox(`❌ ${msgOr(outcome, words.sendFailed)}`);
    messageBox(`✅ ${msgOr(outcome, words.sent)}`);
    for (const c of Object.values(controls)) c.value = '';
  };
  byId<HTMLFormElement>('supportForm').addEventListener('submit', (e) => {
    e.preventDefault();
    void whileBusy(button, submitSupport);
  });
}
