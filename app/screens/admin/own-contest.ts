import { html } from 'lit-html';

// A contest the administrator plays in is decided by another administrator: the back end marks
// such rows `youPlay` (and refuses the steps anyway); the console shows this note in place of
// the deciding buttons.

export const OWN_MATCH_NOTE = 'You play in this match';
export const OWN_TOURNAMENT_NOTE = 'You play in this tournament';

export const youPlay = (row: unknown): boolean =>
  Boolean(row) && typeof row === 'object' && (row as { youPlay?: unknown }).youPlay === true;

export const ownNote = (text: string = OWN_MATCH_NOTE) => html`<span class="own-contest">${text}</span>`;

// A form's deciding button stays in place but hidden behind the note while `own` holds.
export function holdButton(button: HTMLElement, own: boolean, text: string): void {
  let note = button.nextElementSibling;
  if (!note?.classList.contains('own-contest')) {
    note = document.createElement('span');
    note.className = 'own-contest';
    note.textContent = text;
    button.after(note);
  }
  (note as HTMLElement).hidden = !own;
  button.hidden = own;
}
