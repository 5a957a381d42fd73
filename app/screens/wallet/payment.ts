import { appLanguage, translatePage } from '../../core/language';
import { paymentTexts } from './payment-texts';
import { startShell } from '../../shell/shell';
import { request, msgOr } from '../../core/api';
import { whileBusy } from '../../core/busy';
import { byId, onLoaded } from '../../core/dom';
import { after, copyText, messageBox, openAddress, param } from '../../core/platform';
import { readToken } from '../../core/session';
import { amountParam, upiPayLink } from './upi-link';
import './wallet.css';

const t = paymentTexts(appLanguage());
translatePage(paymentTexts);
startShell({ frame: 'player' });

const txnId = param('txnId') ?? '';
const amount = amountParam(param('amount'));

async function loadPaymentConfig(): Promise<void> {
  const outcome = await request('GET', '/payment-config');
  if (outcome.kind !== 'reply' || outcome.body?.success !== true) return;
  const config = outcome.body.config ?? {};
  if (typeof config.upiId === 'string' && config.upiId !== '') byId('upiId').textContent = config.upiId;
  if (typeof config.qrImageUrl === 'string' && config.qrImageUrl !== '')
    byId<HTMLImageElement>('qrImage').src = config.qrImageUrl;
}

const shownUpiId = (): string => byId('upiId').textContent ?? '';

async function copyUpi(): Promise<void> {
  const copied = await copyText(shownUpiId());
  messageBox(copied ? t.copied : t.notCopied);
}

function openUpiApp(): void {
  const qr = byId('qrImage');
  qr.classList.add('grow');
  after(400, () => qr.classList.remove('grow'));
  openAddress(upiPayLink(shownUpiId(), amount));
}

async function submitPayment(): Promise<void> {
  const utr = byId<HTMLInputElement>('utr').value.trim();
  if (!utr) return messageBox(t.enterUtr);
  const outcome = await whileBusy(byId<HTMLButtonElement>('submitBtn'), () =>
    request('POST', '/deposit-utr', { json: { txnId, utr }, token: readToken() }),
  );
  if (outcome.kind === 'failure') return messageBox(`❌ ${outcome.reason}`);
  if (outcome.ok && outcome.body?.success === true) return messageBox(t.submitted);
  messageBox(`❌ ${msgOr(outcome, t.notSubmitted)}`);
}

onLoaded(() => {
  byId('depositAmount').textContent = String(amount);
  byId('upiLine').addEventListener('click', () => void copyUpi());
  byId('qrOpen').addEventListener('click', openUpiApp);
  byId('submitBtn').addEventListener('click', () => void submitPayment());
  void loadPaymentConfig();
});
