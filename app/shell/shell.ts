import { html, render, type TemplateResult } from 'lit-html';
import '../core/theme.css';
import { loadWalletBalance } from '../core/badge';
import { onLoaded } from '../core/dom';
import {
  after,
  currentScreen,
  historyBack,
  historyForward,
  openScreen,
  referrer,
  reload,
  store,
} from '../core/platform';
import { arrowOffset, becomesPull, decideTouch, edgeBackFires, NARROW_EDGE_BAND, navAfterScroll, pullBarHeight, REFRESH_DELAY_MS, type EdgeBack, type Point } from './gestures';
import { parseRecents, RECENTS_KEY, updateRecents } from './recents';
import { icon, type IconName } from './icons';
import { checkAppUpdate } from './update-check';

export interface ShellOptions {
  frame: 'player' | 'none';
  bell?: boolean;
  appBar?: { title: string; backText?: string };
  edgeBack?: EdgeBack;
  slideOut?: string;
  wideHidesAppBar?: boolean;
}

const SLIDE_OUT_MS = 300;
const WIDE_QUERY = '(min-width: 900px)';

let options: ShellOptions = { frame: 'none' };
let menuOpen = false;
let recentsShown = false;

const MENU_ITEMS: [string, string][] = [
  ['Profile', 'profile'],
  ['Deposit', 'deposite'],
  ['Withdraw', 'withdral'],
  ['Transactions', 'transaction'],
  ['Game Zone', 'gamezone'],
  ['Free Fire/BGMI', 'zenta'],
  ['History', 'history'],
  ['Settings', 'more'],
  ['Logout', 'logout'],
];

// "Refer & Earn" and "Ratios" name screens the app does not have, so they are left out here.
const SETTING_MENU_ITEMS: [string, string][] = [
  ['Profile', 'profile'],
  ['Deposit', 'deposite'],
  ['Withdraw', 'withdral'],
  ['Transactions', 'transaction'],
  ['Game Zone', 'gamezone'],
  ['History', 'history'],
  ['Logout', 'logout'],
];

const NAV_ITEMS: { label: string; icon: IconName; screen: string }[] = [
  { label: 'Leaderboard', icon: 'trophy', screen: 'leaderboard' },
  { label: 'History', icon: 'clock', screen: 'history' },
  { label: 'Home', icon: 'house', screen: 'gamezone' },
  { label: 'Profile', icon: 'user', screen: 'profile' },
  { label: 'Settings', icon: 'gear', screen: 'more' },
];

// The screen this page shows; "/" serves the splash.
function shownScreen(): string {
  return currentScreen() ?? 'index';
}

function screenOfAddress(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.origin !== location.origin) return null;
    if (url.pathname === '/') return 'index';
    const m = /\/([^/]+)\.html$/.exec(decodeURIComponent(url.pathname));
    return m ? m[1] : null;
  } catch {
    return null;
  }
}

export function goPage(screen?: string | null): void {
  if (!screen) return;
  openScreen(screen);
}

export function toggleMenu(): void {
  const menu = document.getElementById('side-menu');
  if (!menu) return;
  menuOpen = !menuOpen;
  menu.classList.toggle('open', menuOpen);
  menu.setAttribute('aria-hidden', String(!menuOpen));
}

export function openRecents(): void {
  if (recentsShown) return;
  recentsShown = true;
  const newestFirst = parseRecents(store.get(RECENTS_KEY)).reverse();
  const overlay = document.createElement('div');
  overlay.className = 'overlay recents';
  overlay.id = 'recents-overlay';
  const close = (): void => {
    overlay.remove();
    recentsShown = false;
  };
  render(
    html`<button class="btn btn-quiet recents-close" @click=${close}>✕ Close</button>
      <h2>Recent Pages</h2>
      <ul class="recents-list">
        ${newestFirst.map((s) => html`<li><button class="recents-entry" @click=${() => goPage(s)}>${s}</button></li>`)}
      </ul>`,
    overlay,
  );
  document.body.appendChild(overlay);
}

// Back to the referring screen when there is one, else home.
export function goBack(): void {
  const leave = (): void => {
    const from = referrer() ? screenOfAddress(referrer()) : null;
    if (from && from !== shownScreen()) historyBack();
    else openScreen('gamezone');
  };
  const card = options.slideOut ? document.querySelector<HTMLElement>(options.slideOut) : null;
  if (!card) return leave();
  card.classList.add('slide-out');
  after(SLIDE_OUT_MS, leave);
}

function headerTemplate(bell: boolean): TemplateResult {
  const dropLogo = (e: Event): void => (e.target as HTMLElement).remove();
  return html`<header class="app-header">
    <img class="app-logo" src="/trovandelix.jpeg" alt="Trovandelix" @error=${dropLogo} />
    <div class="header-actions">
      ${bell ? html`<button class="icon-btn" id="bell" aria-label="Notifications" @click=${() => goPage('notification')}>${icon('bell')}</button>` : ''}
      <span class="badge wallet-badge" data-wallet-badge>₹0.00</span>
      <button class="icon-btn" id="menu-icon" aria-label="Menu" @click=${toggleMenu}>${icon('menu')}</button>
    </div>
  </header>`;
}

function menuTemplate(items: [string, string][]): TemplateResult {
  return html`<aside class="side-menu" id="side-menu" aria-hidden="true">
    <div class="side-menu-head"><span>Menu</span><button class="icon-btn" aria-label="Close menu" @click=${toggleMenu}>×</button></div>
    <nav>${items.map(([label, screen]) => html`<button class="side-menu-item" @click=${() => goPage(screen)}>${label}</button>`)}</nav>
  </aside>`;
}

function navTemplate(): TemplateResult {
  return html`<nav class="bottom-nav" id="bottom-nav">
    ${NAV_ITEMS.map(
      (item) => html`<button class="nav-item${item.screen === 'gamezone' ? ' nav-home' : ''}" data-screen=${item.screen}>
        <span class="nav-icon">${icon(item.icon)}</span><span class="nav-label">${item.label}</span>
      </button>`,
    )}
  </nav>`;
}

function mount(template: TemplateResult, where: 'start' | 'end', parent: HTMLElement = document.body): void {
  const holder = document.createElement('div');
  render(template, holder);
  const nodes = Array.from(holder.children);
  if (where === 'start') parent.prepend(...nodes);
  else parent.append(...nodes);
}

function buildFrame(): void {
  if (options.frame === 'player') {
    document.body.classList.add('player-frame');
    const screen = shownScreen();
    mount(headerTemplate(options.bell !== false), 'start');
    mount(menuTemplate(screen === 'setting' ? SETTING_MENU_ITEMS : MENU_ITEMS), 'end');
    mount(navTemplate(), 'end');
  }
  if (options.appBar) {
    document.body.classList.add('with-app-bar');
    if (options.wideHidesAppBar) document.body.classList.add('wide-hides-app-bar');
    const { title, backText } = options.appBar;
    const content = document.querySelector<HTMLElement>('main.screen') ?? document.body;
    mount(
      html`<div class="app-bar"><button class="app-bar-back" @click=${goBack}>${backText ?? '←'}</button><h1 class="app-bar-title">${title}</h1></div>`,
      'start',
      content,
    );
  }
}

function markBottomNav(): void {
  const current = currentScreen() ?? 'gamezone';
  document.querySelectorAll<HTMLElement>('.bottom-nav .nav-item').forEach((item) => {
    const screen = item.dataset.screen ?? '';
    const active = screen === current;
    item.classList.toggle('active', active);
    if (active) item.setAttribute('aria-current', 'page');
    item.addEventListener('click', () => goPage(screen));
  });
}

function rememberVisit(): void {
  const next = updateRecents(parseRecents(store.get(RECENTS_KEY)), shownScreen());
  if (next) store.set(RECENTS_KEY, JSON.stringify(next));
}

function edgeBackKind(): EdgeBack {
  const kind = options.edgeBack ?? 'none';
  if (options.wideHidesAppBar && window.matchMedia(WIDE_QUERY).matches) return 'none';
  return kind;
}

function setUpGestures(): void {
  document.documentElement.style.overscrollBehavior = 'none';
  document.body.style.overscrollBehavior = 'none';
  const bar = document.createElement('div');
  bar.className = 'pull-bar';
  document.body.appendChild(bar);
  let arrow: HTMLElement | null = null;
  let start: Point | null = null;
  let pulling = false;
  let refreshing = false;

  const pointOf = (t: Touch): Point => ({ x: t.clientX, y: t.clientY, t: Date.now() });

  document.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length !== 1 || refreshing) return;
      start = pointOf(e.touches[0]);
      pulling = false;
      if (edgeBackKind() === 'arrow' && start.x < NARROW_EDGE_BAND) {
        arrow ??= Object.assign(document.createElement('div'), { className: 'edge-arrow', textContent: '←' });
        arrow.style.transform = 'translateX(0px)';
        document.body.appendChild(arrow);
      }
    },
    { passive: true },
  );

  document.addEventListener(
    'touchmove',
    (e) => {
      if (!start || refreshing) return;
      const now = pointOf(e.touches[0]);
      if (!pulling && becomesPull(start, now)) pulling = true;
      if (pulling) {
        if (e.cancelable) e.preventDefault();
        bar.style.height = `${pullBarHeight(start, now)}px`;
      }
      if (arrow?.isConnected) arrow.style.transform = `translateX(${arrowOffset(now.x - start.x)}px)`;
    },
    { passive: false },
  );

  const finish = (e: TouchEvent): void => {
    if (!start || refreshing) return;
    const end = pointOf(e.changedTouches[0]);
    const from = start;
    start = null;
    arrow?.remove();
    const outcome = decideTouch(from, end, pulling, { width: window.innerWidth, height: window.innerHeight });
    if (outcome === 'refresh') {
      refreshing = true;
      bar.classList.add('full');
      after(REFRESH_DELAY_MS, reload);
      return;
    }
    bar.style.height = '0px';
    // One touch goes back at most once: the screen's own swipe-back wins over the shell's rule.
    if (edgeBackFires(edgeBackKind(), from, end)) return goBack();
    if (outcome === 'back') historyBack();
    else if (outcome === 'forward') historyForward();
    else if (outcome === 'home') openScreen('gamezone');
    else if (outcome === 'recents') openRecents();
  };
  document.addEventListener('touchend', finish, { passive: true });
  document.addEventListener(
    'touchcancel',
    () => {
      start = null;
      arrow?.remove();
      if (!refreshing) bar.style.height = '0px';
    },
    { passive: true },
  );
}

function setUpNavAutoHide(): void {
  const nav = document.getElementById('bottom-nav');
  let last = window.scrollY;
  window.addEventListener(
    'scroll',
    () => {
      const now = window.scrollY;
      const change = navAfterScroll(last, now);
      last = now;
      if (nav && change) nav.classList.toggle('hidden-by-scroll', change === 'hide');
    },
    { passive: true },
  );
}

export function startShell(opts: ShellOptions): void {
  options = opts;
  Object.assign(window, { goPage, toggleMenu, openRecents, goBack });
  buildFrame();
  onLoaded(() => {
    void checkAppUpdate();
    markBottomNav();
    rememberVisit();
    setUpGestures();
    setUpNavAutoHide();
    if (opts.frame === 'player') void loadWalletBalance();
  });
}
