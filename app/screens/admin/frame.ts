import { html } from 'lit-html';
import { goBack } from '../../shell/back';
import { EDGE_BACK, type EdgeBackRule } from '../../shell/edge-back';
import { watchCardLists } from '../../core/card-list';
import { onLoaded } from '../../core/dom';
import { mount, pageHeading } from '../../shell/frame';
import { startShell } from '../../shell/shell';
import './frame.css';

export interface AdminFrameOptions {
  title?: string; // app bar with "←" and this title; left out, the screen has no app bar
  back?: () => void; // the back rule; by default the referring screen, else gamezone
  swipe?: EdgeBackRule | null; // the edge swipe-back's numbers; null for none
  wideHides?: boolean; // at 900 px and wider hide the app bar, strip and indicator (default true)
}

// The frame every console screen shares, on the navigation shell's gestures and update check.
export function startAdminFrame(opts: AdminFrameOptions): void {
  const back = opts.back ?? (() => goBack());
  const swipe = opts.swipe === undefined ? EDGE_BACK.console : opts.swipe;
  startShell({ frame: 'none', back, edgeBack: swipe ?? undefined, indicatorClass: 'admin-edge-indicator' });
  document.body.classList.add('admin-frame');
  if (opts.wideHides !== false) document.body.classList.add('admin-wide-hides');
  const content = document.querySelector<HTMLElement>('main.screen') ?? document.body;
  if (opts.title !== undefined) {
    mount(
      html`<div class="app-bar admin-app-bar"><button class="app-bar-back" aria-label="Back" @click=${back}>←</button><h1 class="app-bar-title">${opts.title}</h1></div>`,
      'start',
      content,
    );
    // at 900 px and wider the app bar hides; its title stays as the page heading
    if (opts.wideHides !== false) mount(pageHeading(opts.title), 'start', content);
  }
  // every console list marked class="card-list" becomes cards on a phone, and where too wide
  onLoaded(() => watchCardLists(document.body));
  // Transparent strip over the content so edge touches do not reach the controls beneath.
  if (swipe) document.body.append(Object.assign(document.createElement('div'), { className: 'admin-edge-strip' }));
}
