import { appLanguage, translatePage } from '../../core/language';
import { kycTexts } from './kyc-texts';
import { KYC_DOCUMENT_MAX_BYTES, cleanPan } from '../../../common/kyc';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { msgOr, request } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId, onLoaded, show } from '../../core/dom';
import { readToken } from '../../core/session';
import { onLive } from '../../core/live';
import type { MyCheckReply } from '../../../server/modules/kyc/schemas';
import './kyc.css';

// The player's PAN check: its state, and the form while there is none or it was rejected.
const t = kycTexts(appLanguage());
translatePage(kycTexts);
startShell({ frame: 'player', appBar: { title: t.title }, edgeBack: EDGE_BACK.wide });

type MyCheck = MyCheckReply;

const STATUS_TEXT: Record<MyCheck['status'], string> = {
  none: t.none,
  pending: t.pending,
  verified: t.verified,
  rejected: t.rejected,
};

const message = (text: string, error = false): void => {
  const line = byId('kycMessage');
  line.textContent = text;
  line.classList.toggle('error', error);
};

function showCheck(check: MyCheck): void {
  byId('kycStatus').textContent = STATUS_TEXT[check.status] ?? check.status;
  byId('kycStatus').dataset.status = check.status;
  byId('maskedPan').textContent = check.pan ?? '';
  show(byId('panLine'), !!check.pan);
  byId('reason').textContent = check.reason ?? '';
  show(byId('reasonLine'), check.status === 'rejected' && !!check.reason);
  show(byId('kycForm'), check.status === 'none' || check.status === 'rejected');
}

export async function loadCheck(): Promise<void> {
  const token = readToken();
  if (!token) return message(t.loginFirst, true);
  const outcome = await request('GET', '/kyc', { token });
  if (outcome.kind === 'failure') return message(t.unable, true);
  if (!outcome.ok || typeof outcome.body?.status !== 'string') return message(msgOr(outcome, t.unable), true);
  showCheck(outcome.body);
}

// Checks what the server would refuse anyway, so a slow upload is not spent on it.
export async function submitCheck(): Promise<void> {
  const pan = cleanPan(byId<HTMLInputElement>('pan').value);
  if (!pan) return message(t.panFormat, true);
  const nameOnPan = byId<HTMLInputElement>('nameOnPan').value.trim();
  if (!nameOnPan) return message(t.needName, true);
  const file = byId<HTMLInputElement>('document').files?.[0];
  if (!file) return message(t.needPhoto, true);
  if (!file.type.startsWith('image/')) return message(t.selectImage, true);
  if (file.size > KYC_DOCUMENT_MAX_BYTES) return message(t.tooLarge, true);
  const form = new FormData();
  form.append('pan', pan);
  form.append('nameOnPan', nameOnPan);
  form.append('document', file);
  message(t.uploading);
  const outcome = await request('POST', '/kyc', { form, token: readToken() });
  if (outcome.kind === 'failure') return message(t.uploadFailed, true);
  if (!outcome.ok) return message(msgOr(outcome, t.uploadFailed), true);
  byId<HTMLFormElement>('kycForm').reset();
  message(msgOr(outcome, t.submitted));
  await loadCheck();
}

onLoaded(() => {
  const button = byId<HTMLButtonElement>('submitKyc');
  byId('kycForm').addEventListener('submit', (e) => {
    e.preventDefault();
    void whileBusy(button, submitCheck);
  });
  void loadCheck();
  // verified or rejected by an administrator: the state changes in view
  onLive<{ opens?: string }>('notification', (n) => n.opens === 'kyc.html' && void loadCheck());
});
