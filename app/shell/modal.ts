import {
  historyBack,
  historyMarkOnTop,
  onHistoryStep,
  openScreen,
  pushHistoryMark,
  replaceScreen,
} from '../core/platform';

// One modal layer at a time (side menus, recents): a dimmed layer beneath it, and a tap on that
// layer, Escape or Back closes it. Everything else on the page is inert while it is open, so a
// tap can reach nothing beneath. Back works through a history step of its own that closing
// takes away again. Keyboard focus moves into the layer as it opens and back to where it was
// (the control that opened it) as it closes.

interface Open {
  inerted: HTMLElement[];
  scrim: HTMLElement;
  onClose: () => void;
  returnTo: HTMLElement | null;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

let open: Open | null = null;
let stepsToIgnore = 0; // history steps we took back ourselves
let listening = false;

export function modalIsOpen(): boolean {
  return open !== null;
}

// Makes every element inert except `live` and their ancestors; returns what it changed.
function inertAllBut(live: HTMLElement[]): HTMLElement[] {
  const changed: HTMLElement[] = [];
  const walk = (parent: Element): void => {
    for (const child of Array.from(parent.children)) {
      if (!(child instanceof HTMLElement) || live.includes(child)) continue;
      if (live.some((el) => child.contains(el))) walk(child);
      else if (!child.inert) {
        child.inert = true;
        changed.push(child);
      }
    }
  };
  walk(document.body);
  return changed;
}

function release(): void {
  if (!open) return;
  const { inerted, scrim, onClose, returnTo } = open;
  open = null;
  for (const el of inerted) el.inert = false;
  scrim.remove();
  document.body.classList.remove('modal-open');
  onClose();
  if (returnTo?.isConnected) returnTo.focus({ preventScroll: true });
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape' && open) {
    e.preventDefault();
    closeModal();
  }
}

// `live` stays usable (the panel itself, and any control that toggles it); `scrimClass` lets a
// screen place the dimmed layer.
export function openModal(live: HTMLElement[], onClose: () => void, scrimClass = ''): void {
  if (open) closeModal();
  if (!listening) {
    listening = true;
    onHistoryStep(() => {
      if (stepsToIgnore > 0) stepsToIgnore -= 1;
      else release();
    });
    document.addEventListener('keydown', onKey);
  }
  const scrim = Object.assign(document.createElement('div'), { className: `scrim ${scrimClass}`.trim() });
  scrim.setAttribute('aria-hidden', 'true');
  scrim.addEventListener('click', () => closeModal());
  document.body.appendChild(scrim);
  const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  open = { inerted: inertAllBut([...live, scrim]), scrim, onClose, returnTo };
  document.body.classList.add('modal-open');
  pushHistoryMark();
  live[0]?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
}

// Closes the open layer and takes its history step away again.
export function closeModal(): void {
  if (!open) return;
  release();
  if (historyMarkOnTop()) {
    stepsToIgnore += 1;
    historyBack();
  }
}

// Closes the open layer and resolves once its history step is gone, so a screen may leave for
// another one right after without the step back racing that navigation.
export function closeModalSettled(): Promise<void> {
  if (!open) return Promise.resolve();
  const marked = historyMarkOnTop();
  const settled = marked
    ? new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }))
    : Promise.resolve();
  closeModal();
  return settled;
}

// Leaves for another screen from inside a layer: its history step gives way to that screen,
// so Back from there returns to this screen, not to the layer.
export function leaveModalFor(screen: string): void {
  const marked = open !== null && historyMarkOnTop();
  release();
  if (marked) replaceScreen(screen);
  else openScreen(screen);
}
