import { request } from '../../core/api';
import { byId } from '../../core/dom';
import { mailLink } from './support-contacts';

// The grievance officer and the tier of appeal above them, as the server's settings name them.
export async function showGrievanceOfficer(failed: string): Promise<void> {
  const outcome = await request('GET', '/grievance-officer');
  const body = outcome.kind === 'reply' && outcome.ok ? outcome.body : null;
  if (!body || typeof body.name !== 'string' || typeof body.email !== 'string') {
    byId('appealText').textContent = failed;
    return;
  }
  byId('officerName').textContent = body.name;
  const email = byId<HTMLAnchorElement>('officerEmail');
  email.href = mailLink(body.email);
  email.textContent = body.email;
  byId('appealText').textContent = typeof body.appeal === 'string' ? body.appeal : '';
}
