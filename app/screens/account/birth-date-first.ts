import { request } from '../../core/api';
import { replaceScreen } from '../../core/platform';

// An account without a date of birth is sent to give it before the screen that would take its
// money (a deposit, a paid entry), and comes back to that screen after.
export async function askBirthDateFirst(token: string | null, next: string, id?: string): Promise<void> {
  if (!token) return;
  const outcome = await request('GET', '/date-of-birth', { token });
  const body = outcome.kind === 'reply' && outcome.ok ? outcome.body : null;
  if (body && typeof body === 'object' && body.dateOfBirth === null) replaceScreen('date-of-birth', { next, id });
}
