/*
 * Draws the administrator's two upload forms and the lists beneath them, and keeps those lists in
 * step with the server. The layout is rendered once; each list is then rendered into its own
 * container, so reloading a list leaves the form fields alone. Every add or delete follows one
 * path: send the request, tell the administrator the result, then fetch the list again instead of
 * editing it in place. Handlers find their elements by id, so the layout has to be in the page
 * before a loader or handler runs.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { msgOr, request } from '../../../core/api';
import { onLoaded } from '../../../core/dom';
import { after, confirmBox, messageBox } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { SERVER_BASE } from '../../../core/settings';
import './promotions.css';

// Promotions and posters of the home screen, drawn into #promotions-posters.

const el = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;

/**
 * The two forms check their input differently. The promo form relies on the browser's `required`
 * checks, while the poster form is `novalidate`, so an incomplete submit still reaches its
 * handler, which shows its own message under the button.
 */
function layout(): TemplateResult {
  return html`<div class="card promo-admin">
      <h2>Promo Management</h2>
      <form id="promo-form" class="stack-form" @submit=${addPromo}>
        <input id="promo-title" type="text" placeholder="Promo Title" maxlength="120" required />
        <input id="promo-images" type="file" accept="image/*" multiple required aria-label="Promo images" />
        <button class="btn btn-primary" type="submit">Add Promo</button>
      </form>
      <h3>All Promos</h3>
      <div id="promo-list" class="promo-admin-list"></div>
    </div>
    <div class="card poster-admin">
      <h2>Admin - Upload Poster</h2>
      <form id="poster-form" class="stack-form" novalidate @submit=${uploadPoster}>
        <label class="field"><span>Select Game</span>
          <select id="poster-game">
            <option value="">Select Game</option>
            <option value="Free Fire">Free Fire</option>
            <option value="BGMI">BGMI</option>
          </select>
        </label>
        <label class="field"><span>Select Poster Image</span><input id="poster-image" type="file" accept="image/*" /></label>
        <button class="btn btn-primary" type="submit">Upload Poster</button>
        <p class="msg" id="poster-msg"></p>
      </form>
      <h3>Uploaded Posters</h3>
      <div id="poster-list" class="poster-admin-grid"><p class="muted" data-loading>Loading posters…</p></div>
    </div>`;
}

/**
 * Title and pictures go out as one multipart form, and a successful add ends by reloading the
 * list. Both refusal paths return before the reset, so the administrator keeps the typed title and
 * the picked files for another try.
 */
export async function addPromo(e: Event): Promise<void> {
  e.preventDefault();
  const form = new FormData();
  form.append('title', el<HTMLInputElement>('promo-title').value);
  // Every picture is appended under the same `images` key, so three files make three `images`
  // parts in one request.
  for (const file of Array.from(el<HTMLInputElement>('promo-images').files ?? [])) form.append('images', file);
  const outcome = await request('POST', '/promos', { form, token: readToken() });
  // A `failure` outcome has no reply to read a reason from, so it gets a fixed text; a reply that
  // is not ok is handled next, with its own words.
  if (outcome.kind === 'failure') return messageBox('❌ Error adding promo');
  if (!outcome.ok) {
    // this form's refusals carry their text under `error`
    const refusal = outcome.body as { error?: unknown } | null;
    // Only a non-empty string is shown. A null body, a missing `error`, or one that is an object
    // or '' falls back to the fixed text.
    const error = refusal && typeof refusal.error === 'string' && refusal.error ? refusal.error : 'Failed to add promo';
    return messageBox(error);
  }
  messageBox('✅ Promo added successfully');
  el<HTMLFormElement>('promo-form').reset();
  await loadPromos();
}

/**
 * Redraws the promo list from a new request. When the request fails the function returns before
 * touching the list, so whatever was drawn before stays.
 */
export async function loadPromos(): Promise<void> {
  const outcome = await request('GET', '/promos', { token: readToken() });
  if (outcome.kind === 'failure') return;
  const list = el('promo-list');
  // A reply without `success: true`, or whose `promos` is not an array, counts as an empty list,
  // so the mapping below always has an array to work on.
  const promos = outcome.body?.success === true && Array.isArray(outcome.body.promos) ? outcome.body.promos : [];
  if (!promos.length) {
    render(html`<p class="muted">No promos available.</p>`, list);
    return;
  }
  // Fields are read defensively, since one incomplete record would otherwise break the whole list:
  // a promo without an `imageUrls` array is drawn with no pictures, and entries that are not
  // strings are dropped. Each Delete button closes over its own promo's id.
  render(
    html`${promos.map((p) => {
      const images = Array.isArray(p.imageUrls) ? p.imageUrls.filter((u): u is string => typeof u === 'string') : [];
      return html`<div class="promo-admin-item">
        <strong>${p.title ?? ''}</strong>
        <div class="promo-admin-images">${images.map((src) => html`<img src=${src} alt="" />`)}</div>
        <button class="btn btn-danger" type="button" @click=${() => deletePromo(p._id ?? '')}>Delete</button>
      </div>`;
    })}`,
    list,
  );
}

/**
 * Nothing is sent unless the administrator confirms. The id is encoded so that it stays one path
 * segment: `a/b` becomes `a%2Fb`.
 */
export async function deletePromo(id: string): Promise<void> {
  if (!confirmBox('Delete this promo?')) return;
  const outcome = await request('DELETE', `/promos/${encodeURIComponent(id)}`, { token: readToken() });
  if (outcome.kind === 'failure') return messageBox('Failed to delete promo');
  messageBox(msgOr(outcome, 'Promo deleted'));
  await loadPromos();
}

/**
 * The one status line of the poster form. `error` is passed as the toggle's second argument, so a
 * later success or an empty text also takes the red style off again.
 */
function posterMessage(text: string, error = false): void {
  const line = el('poster-msg');
  line.textContent = text;
  line.classList.toggle('error', error);
}

/**
 * Every outcome is written to the form's status line rather than a message box. The line is
 * cleared first, so an old error does not stand beside a new attempt.
 */
export async function uploadPoster(e: Event): Promise<void> {
  e.preventDefault();
  posterMessage('');
  const game = el<HTMLSelectElement>('poster-game').value;
  const file = el<HTMLInputElement>('poster-image').files?.[0];
  // With the browser's validation off, this is the check that stops an upload with the empty
  // "Select Game" option or no file.
  if (!game || !file) return posterMessage('Select game and image!', true);
  const form = new FormData();
  form.append('game', game);
  form.append('image', file);
  const outcome = await request('POST', '/admin/poster/upload', { form, token: readToken() });
  if (outcome.kind === 'failure') return posterMessage(`❌ ${outcome.reason || 'Upload failed'}`, true);
  // An answer from the server is not enough: the body must say `success: true`, otherwise its
  // message is shown as an error and the chosen file stays in the form.
  if (outcome.body?.success !== true) return posterMessage(`❌ ${msgOr(outcome, 'Upload failed')}`, true);
  posterMessage('✅ Poster uploaded successfully!');
  el<HTMLFormElement>('poster-form').reset();
  await loadPosters();
}

/**
 * Unlike the promo list, a failed request replaces the grid with an error line. Picture paths are
 * joined to SERVER_BASE here, whereas promo picture addresses are used as they come.
 */
export async function loadPosters(): Promise<void> {
  const grid = el('poster-list');
  const outcome = await request('GET', '/posters');
  // The placeholder came with the layout, not from a render into this grid, so it is taken out by
  // hand. On later reloads it is already gone and the optional call does nothing.
  grid.querySelector('[data-loading]')?.remove();
  if (outcome.kind === 'failure') {
    render(html`<p class="msg error">Failed to load posters</p>`, grid);
    return;
  }
  const posters = outcome.body?.success === true && Array.isArray(outcome.body.posters) ? outcome.body.posters : [];
  if (!posters.length) {
    render(html`<p class="muted">No posters uploaded</p>`, grid);
    return;
  }
  // records without a picture are left out; if that leaves none, the grid stays empty
  render(
    html`${posters
      .filter((p) => typeof p.image === 'string' && p.image !== '')
      .map((p) => {
        const game = p.game ?? '';
        return html`<div class="poster-admin-card">
          <img src=${SERVER_BASE + p.image} alt=${game} />
          <span class="poster-admin-caption">${game}</span>
          <button class="btn btn-danger" type="button" @click=${() => deletePoster(p._id ?? '')}>Delete</button>
        </div>`;
      })}`,
    grid,
  );
}

/**
 * Success is silent, as the redrawn grid shows it; a failed request or a reply without `success:
 * true` opens a message box and leaves the grid as it is.
 */
export async function deletePoster(id: string): Promise<void> {
  if (!confirmBox('Delete this poster?')) return;
  const outcome = await request('DELETE', `/admin/poster/${encodeURIComponent(id)}`, { token: readToken() });
  if (outcome.kind === 'failure') return messageBox(outcome.reason || 'Delete failed');
  if (outcome.body?.success === true) return loadPosters();
  messageBox(msgOr(outcome, 'Delete failed'));
}

const section = document.getElementById('promotions-posters');
// Where the page has no such element nothing is drawn or requested. The layout is rendered before
// the loads because they look up the containers it creates.
if (section) {
  render(layout(), section);
  // the posters load first of the screen's opening loads, the promotions last
  void loadPosters();
  onLoaded(() => after(0, () => void loadPromos()));
}
