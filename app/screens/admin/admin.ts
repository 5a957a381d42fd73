import { byId, onLoaded } from '../../core/dom';
import { closeModal, openModal } from '../../shell/modal';
import { startAdminFrame } from './frame';
import { showPendingCounts } from './pending-counts';
import { showPrizeFund } from './money/prize-fund';
import { followPendingCounts } from './pending-live';
import './admin.css';

const NARROW = '(max-width: 768px)';
const FIRST_SECTION = 'users';

const isNarrow = (): boolean => window.matchMedia(NARROW).matches;
const menu = (): HTMLElement => byId('adminMenu');

function switchSection(id: string): void {
  document.querySelectorAll<HTMLElement>('.admin-menu-item, .admin-section').forEach((el) => {
    const chosen = el.dataset.section === id;
    el.classList.toggle('active', chosen);
    if (el.classList.contains('admin-section')) el.hidden = !chosen;
  });
  if (isNarrow()) closeModal();
}

// On a narrow screen the open menu is a modal layer below the title bar; its menu button
// stays live so it can close it again.
function openNarrowMenu(): void {
  menu().classList.add('open');
  showMenuState();
  openModal(
    [menu(), byId('menuButton')],
    () => {
      menu().classList.remove('open');
      showMenuState();
    },
    'admin-scrim',
  );
}

// Closed on a narrow screen, the menu lies beyond the edge: nothing in it takes focus then. The
// menu button says whether the menu is shown.
function showMenuState(): void {
  const shown = isNarrow()
    ? menu().classList.contains('open')
    : !document.body.classList.contains('admin-menu-collapsed');
  menu().inert = isNarrow() && !shown;
  byId('menuButton').setAttribute('aria-expanded', String(shown));
}

// Narrow screens slide the menu over the content; wider ones collapse it to icons.
function toggleAdminMenu(): void {
  if (!isNarrow()) {
    document.body.classList.toggle('admin-menu-collapsed');
    showMenuState();
  } else if (menu().classList.contains('open')) closeModal();
  else openNarrowMenu();
}

// One title bar: the frame's back button and title join the dashboard's top bar.
function mergeTitleBars(): void {
  const appBar = document.querySelector('.admin-app-bar');
  if (!appBar) return;
  const back = appBar.querySelector('.app-bar-back');
  const title = appBar.querySelector('.app-bar-title');
  if (back) byId('adminTopbar').prepend(back);
  if (title) byId('menuButton').after(title);
  appBar.remove();
  document.querySelector('.admin-dashboard .page-heading')?.remove();
}

// Collapsed to icons, each entry keeps its label as its accessible name.
function nameMenuItems(): void {
  document.querySelectorAll<HTMLElement>('.admin-menu-item').forEach((item) => {
    const label = item.querySelector('.admin-menu-label')?.textContent ?? '';
    item.setAttribute('aria-label', label);
    item.title = label;
  });
}

function toggleLook(): void {
  const light = document.body.classList.toggle('light');
  byId('lookIcon').setAttribute('href', light ? '#i-moon' : '#i-sun');
  byId('lookButton').setAttribute('aria-label', light ? 'Dark look' : 'Light look');
}

// The disputes card counts the matches waiting for a decision.
startAdminFrame({ title: '🎮 Admin' });
mergeTitleBars();
nameMenuItems();

onLoaded(() => {
  document.querySelectorAll<HTMLElement>('.admin-menu-item').forEach((item) => {
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- every menu item names its section in the page
    item.addEventListener('click', () => switchSection(item.dataset.section!));
  });
  byId('menuButton').addEventListener('click', toggleAdminMenu);
  // widened past the phone layout, the menu stands beside the content: no layer to hold open
  window.matchMedia(NARROW).addEventListener('change', (e) => {
    if (!e.matches) closeModal();
    showMenuState();
  });
  byId('lookButton').addEventListener('click', toggleLook);
  switchSection(FIRST_SECTION);
  showMenuState();
  void showPendingCounts();
  void showPrizeFund();
  followPendingCounts();
});
