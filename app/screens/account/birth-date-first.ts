import { request } from '../../core/api';
import { replaceScreen } from '../../core/platform';

// An account without a date of birth is sent to give it before the screen that would take money.
export async function askBirthDateFirst(token: string | null, next: string): Promise<void> {
  if (!token) return;
  const outcome = await request('GET', '/date-of-birth', { token });
  const body: unknown = outcome.kind === 'reply' && outcome.ok ? outcome.body : null;
  if (body && typeof body === 'object' && (body as { dateOfBirth?: unknown }).dateOfBirth === null)
    replaceScreen('date-of-birth', { next });
}
