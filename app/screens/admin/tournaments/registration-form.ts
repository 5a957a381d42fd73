/*
 * Reads a tournament form's current fields to tell how many players one seat stands for, and keeps
 * a line of text in step with them. Values are read from the form at each call, so nothing here
 * goes stale.
 */
import { byId } from '../../../core/dom';
import { teamSize } from '../../../../common/registration';

// The create form's fields of a registered (team) tournament.

export const REGISTRATION_FIELDS = [
  'format',
  'feeSplit',
  'substitutes',
  'checkInMinutes',
  'checkInCloseMinutes',
  'waitlistSize',
  'lobbySize',
  'noShowRefund',
];

/**
 * A field the form lacks reads as '', the same as an empty one.
 */
const value = (form: HTMLFormElement, name: string): string =>
  (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';

// players a seat holds: a registered tournament's seat is a team
export const seatPlayers = (form: HTMLFormElement): number =>
  value(form, 'format') === 'registered' ? teamSize(value(form, 'mode')) : 1;

/**
 * Call it once per form, since each call adds another pair of listeners; it draws at once, before
 * any input.
 */
export function showTeamSize(form: HTMLFormElement): void {
  const draw = () => {
    byId('teamSizeLine').textContent =
      `Team size: ${teamSize(value(form, 'mode'))} (from the mode: duo 2, squad 4)` +
      (value(form, 'format') === 'registered' ? '; Max Players counts teams, the entry fee is per player' : '');
  };
  form.addEventListener('input', draw);
  form.addEventListener('change', draw);
  draw();
}
