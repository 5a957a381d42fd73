import { html, nothing, render, type TemplateResult } from 'lit-html';
import { currentScreen } from '../core/platform';
import { goPage, shownScreen } from './back';
import { navAfterScroll } from './gestures';
import { icon, type IconName } from './icons';
import { closeModal, leaveModalFor, openModal } from './modal';
import { appLanguage } from '../core/language';
import { shellTexts } from './texts';

const t = shellTexts(appLanguage());

// The player frame (header with the balance badge, side menu, bottom navigation) and the app bar.
export interface FrameOptions {
  frame: 'player' | 'none';
  bell?: boolean;
  appBar?: { title: string; backText?: string };
  wideHidesAppBar?: boolean;
}

const MENU_ITEMS: [string, string][] = [
  [t.profile, 'profile'],
  [t.deposit, 'deposite'],
  [t.withdraw, 'withdral'],
  [t.transactions, 'transaction'],
  [t.gameZone, 'gamezone'],
  [t.freeFireBgmi, 'zenta'],
  [t.history, 'history'],
  [t.settings, 'more'],
  [t.logout, 'logout'],
];

// "Refer & Earn" and "Ratios" name screens the app does not have, so they are left out here.
const SETTING_MENU_ITEMS: [string, string][] = [
  [t.profile, 'profile'],
  [t.deposit, 'deposite'],
  [t.withdraw, 'withdral'],
  [t.transactions, 'transaction'],
  [t.gameZone, 'gamezone'],
  [t.history, 'history'],
  [t.logout, 'logout'],
];

const NAV_ITEMS: { label: string; icon: IconName; screen: string }[] = [
  { label: t.leaderboard, icon: 'trophy', screen: 'leaderboard' },
  { label: t.history, icon: 'clock', screen: 'history' },
  { label: t.home, icon: 'house', screen: 'gamezone' },
  { label: t.profile, icon: 'user', screen: 'profile' },
  { label: t.settings, icon: 'gear', screen: 'more' },
];

let menuOpen = false;

// The side menu is a modal layer: the dimmed page, Escape and Back close it as "×" does.
function toggleMenu(): void {
  const menu = document.getElementById('side-menu');
  if (!menu) return;
  if (menuOpen) return closeModal();
  const button = document.getElementById('menu-icon');
  menuOpen = true;
  menu.classList.add('open');
  menu.setAttribute('aria-hidden', 'false');
  button?.setAttribute('aria-expanded', 'true');
  menu.inert = false;
  openModal([menu], () => {
    menuOpen = false;
    menu.classList.remove('open');
    menu.setAttribute('aria-hidden', 'true');
    button?.setAttribute('aria-expanded', 'false');
    // closed, nothing in it can take focus or a tap
    menu.inert = true;
  });
}

function headerTemplate(bell: boolean): TemplateResult {
  const dropLogo = (e: Event): void => (e.target as HTMLElement).remove();
  return html`<header class="app-header">
    <img class="app-logo" src="/trovandelix.jpeg" alt="Trovandelix" @error=${dropLogo} />
    <div class="header-actions">
      ${bell ? html`<button class="icon-btn" id="bell" aria-label=${t.notifications} @click=${() => goPage('notification')}>${icon('bell')}<span class="bell-count" data-bell-count hidden></span></button>` : ''}
      <span class="badge wallet-badge" data-wallet-badge>₹0.00</span>
      <button class="icon-btn" id="menu-icon" aria-label=${t.menu} aria-expanded="false" aria-controls="side-menu" @click=${toggleMenu}>${icon('menu')}</button>
    </div>
  </header>`;
}

function menuTemplate(items: [string, string][]): TemplateResult {
  return html`<aside class="side-menu" id="side-menu" aria-hidden="true" inert role="dialog" aria-modal="true" aria-label=${t.menu}>
    <div class="side-menu-head"><span>${t.menu}</span><button class="icon-btn" aria-label=${t.closeMenu} @click=${toggleMenu}>×</button></div>
    <nav>${items.map(([label, screen]) => html`<button class="side-menu-item" data-open=${screen} @click=${() => leaveModalFor(screen)}>${label}</button>`)}</nav>
  </aside>`;
}

function navTemplate(): TemplateResult {
  const current = currentScreen() ?? 'gamezone';
  return html`<nav class="bottom-nav" id="bottom-nav">
    ${NAV_ITEMS.map(
      (item) => html`<button
        class="nav-item${item.screen === 'gamezone' ? ' nav-home' : ''}${item.screen === current ? ' active' : ''}"
        data-screen=${item.screen}
        aria-current=${item.screen === current ? 'page' : nothing}
        @click=${() => goPage(item.screen)}
      >
        <span class="nav-icon">${icon(item.icon)}</span><span class="nav-label">${item.label}</span>
      </button>`,
    )}
  </nav>`;
}

// Shown only at widths where the app bar is hidden (theme.css).
export function pageHeading(title: string): TemplateResult {
  return html`<h1 class="page-heading">${title}</h1>`;
}

export function mount(template: TemplateResult, where: 'start' | 'end', parent: HTMLElement = document.body): void {
  const holder = document.createElement('div');
  render(template, holder);
  const nodes = Array.from(holder.children);
  if (where === 'start') parent.prepend(...nodes);
  else parent.append(...nodes);
}

export function buildFrame(opts: FrameOptions, back: () => void): void {
  if (opts.frame === 'player') {
    document.body.classList.add('player-frame');
    mount(headerTemplate(opts.bell !== false), 'start');
    mount(menuTemplate(shownScreen() === 'setting' ? SETTING_MENU_ITEMS : MENU_ITEMS), 'end');
    mount(navTemplate(), 'end');
  }
  if (opts.appBar) {
    document.body.classList.add('with-app-bar');
    if (opts.wideHidesAppBar) document.body.classList.add('wide-hides-app-bar');
    const { title, backText } = opts.appBar;
    const content = document.querySelector<HTMLElement>('main.screen') ?? document.body;
    mount(
      html`<div class="app-bar"><button class="app-bar-back" aria-label=${backText ? nothing : t.back} @click=${back}>${backText ?? '←'}</button><h1 class="app-bar-title">${title}</h1></div>`,
      'start',
      content,
    );
    // where a wide window hides the app bar, its title stays as the page heading
    if (opts.wideHidesAppBar) mount(pageHeading(title), 'start', content);
  }
}

export function setUpNavAutoHide(): void {
  const nav = document.getElementById('bottom-nav');
  if (!nav) return;
  let last = window.scrollY;
  window.addEventListener(
    'scroll',
    () => {
      const now = window.scrollY;
      const change = navAfterScroll(last, now);
      last = now;
      if (change) nav.classList.toggle('hidden-by-scroll', change === 'hide');
    },
    { passive: true },
  );
}
