import { byId, onLoaded } from '../../core/dom';
import { startAdminFrame } from './frame';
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
  if (isNarrow()) menu().classList.remove('open');
}

// Narrow screens slide the menu over the content; wider ones collapse it to icons.
function toggleAdminMenu(): void {
  if (isNarrow()) menu().classList.toggle('open');
  else document.body.classList.toggle('admin-menu-collapsed');
}

function toggleLook(): void {
  const light = document.body.classList.toggle('light');
  byId('lookIcon').setAttribute('href', light ? '#i-moon' : '#i-sun');
  byId('lookButton').setAttribute('aria-label', light ? 'Dark look' : 'Light look');
}

startAdminFrame({ title: '🎮 Admin' });

onLoaded(() => {
  document.querySelectorAll<HTMLElement>('.admin-menu-item').forEach((item) => {
    item.addEventListener('click', () => switchSection(item.dataset.section!));
  });
  byId('menuButton').addEventListener('click', toggleAdminMenu);
  byId('lookButton').addEventListener('click', toggleLook);
  switchSection(FIRST_SECTION);
});
