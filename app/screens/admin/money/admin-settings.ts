/*
 * Shows the saved payment QR and UPI ID and lets an admin replace either or both. Opening the page
 * loads the saved config into the UPI field and the current-config area. Saving checks the input,
 * posts it as a form and then loads the config again, so the area shows what the server holds and
 * not what was typed. The picture just chosen is previewed through an object URL kept in
 * previewUrl, which showPreview alone creates and releases.
 */
import { html, nothing, render } from 'lit-html';
import { isUpiId } from '../../../../common/upi';
import { msgOr, request } from '../../../core/api';
import { byId, onLoaded } from '../../../core/dom';
import { messageBox } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { startAdminFrame } from '../frame';
import './admin-settings.css';

const upiInput = (): HTMLInputElement => byId<HTMLInputElement>('upiInput');
const qrInput = (): HTMLInputElement => byId<HTMLInputElement>('qrInput');
const preview = (): HTMLElement => byId('qrPreview');
const previewImage = (): HTMLImageElement => byId<HTMLImageElement>('qrPreviewImage');
const currentArea = (): HTMLElement => byId('currentConfig');

let previewUrl: string | null = null;

// Only an image gets a preview: anything else (or a picture the browser cannot draw) would
// show a broken-image box.
function showPreview(file: File | null): void {
  // An object URL holds its file in memory until revoked, so the old one goes before its handle is
  // overwritten.
  if (previewUrl) URL.revokeObjectURL(previewUrl);
  const image = file && file.type.startsWith('image/') ? file : null;
  previewUrl = image ? URL.createObjectURL(image) : null;
  if (previewUrl) previewImage().src = previewUrl;
  else previewImage().removeAttribute('src');
  preview().hidden = !image;
}

function showCurrent(text: string | ReturnType<typeof html>): void {
  render(text, currentArea());
}

async function loadPrevious(): Promise<void> {
  showCurrent('Loading current config...');
  const outcome = await request('GET', '/payment-config');
  if (outcome.kind === 'failure') {
    showCurrent('Error loading config.');
    return;
  }
  const config = outcome.body?.success === true ? outcome.body.config : undefined;
  if (!config || typeof config !== 'object') {
    showCurrent('No payment config found.');
    return;
  }
  // A field that is not a string counts as unset, so a half-filled config still shows its other
  // half.
  const upiId = typeof config.upiId === 'string' ? config.upiId : '';
  const qrImageUrl = typeof config.qrImageUrl === 'string' ? config.qrImageUrl : '';
  upiInput().value = upiId;
  if (!upiId && !qrImageUrl) {
    showCurrent('No data saved yet.');
    return;
  }
  showCurrent(html`${
    qrImageUrl
      ? html`<p>Current QR:</p>
        <img class="current-qr" src=${qrImageUrl} width="180" alt="Current QR code" />`
      : nothing
  }
  ${upiId ? html`<p>Current UPI: <b>${upiId}</b></p>` : nothing}`);
}

async function updateConfig(): Promise<void> {
  const upiId = upiInput().value.trim();
  const file = qrInput().files?.[0] ?? null;
  // Either one is enough. As the field is filled from the saved config, choosing only a picture
  // usually sends the saved UPI ID along with it.
  if (!upiId && !file) return messageBox('Enter a UPI ID or upload a QR image.');
  if (upiId && !isUpiId(upiId)) return messageBox('Invalid UPI ID format.');
  const token = readToken();
  if (!token) return messageBox('Admin token missing.');

  const form = new FormData();
  // A blank part is left out of the form and not sent as an empty value.
  if (upiId) form.append('upiId', upiId);
  if (file) form.append('qrImage', file);
  const outcome = await request('POST', '/payment-config', { form, token });
  if (outcome.kind === 'failure') return messageBox('Server error while saving config.');
  if (outcome.body?.success !== true) return messageBox(`Update failed: ${msgOr(outcome, `error ${outcome.status}`)}`);

  messageBox('✔ Payment configuration updated');
  // Clearing the input from script fires no change event, so the preview has to be reset by hand.
  qrInput().value = '';
  showPreview(null);
  await loadPrevious();
}

startAdminFrame({ title: 'Admin — Update QR & UPI' });
onLoaded(() => {
  qrInput().addEventListener('change', () => showPreview(qrInput().files?.[0] ?? null));
  previewImage().addEventListener('error', () => {
    if (previewImage().getAttribute('src')) preview().hidden = true;
  });
  byId('saveButton').addEventListener('click', () => void updateConfig());
  void loadPrevious();
});
