import { appLanguage } from '../../core/language';
import { homeTexts } from './texts/home';

const texts = homeTexts(appLanguage());

// The home screen's moving parts (the promotion bar, the announcements, the winner and slogan
// rotations) stand still while the player has them paused, from the start when the phone asks
// for reduced motion. Still, each announcement shows its whole text.
const reduced = window.matchMedia('(prefers-reduced-motion: reduce)');
let still = reduced.matches;

export const tickersStill = (): boolean => still;

function apply(button: HTMLButtonElement): void {
  document.body.classList.toggle('tickers-still', still);
  button.textContent = still ? texts.playNews : texts.pauseNews;
}

export function setUpTickerPause(): void {
  const button = document.getElementById('ticker-pause') as HTMLButtonElement | null;
  if (!button) return;
  apply(button);
  void homeTexts.ready().then(() => apply(button));
  button.addEventListener('click', () => {
    still = !still;
    apply(button);
  });
  reduced.addEventListener('change', () => {
    still = reduced.matches;
    apply(button);
  });
}

// A rotation holds while the player reads it: pointer over it or focus within it.
export const heldByReader = (el: Element): boolean => still || el.matches(':hover, :focus-within');
