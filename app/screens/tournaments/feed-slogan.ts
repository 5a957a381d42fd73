import { after, every } from '../../core/platform';

export const SLOGANS = ['Skill Decides.', 'Victory Pays.', 'Play Smart. Win Real.'];
const ROTATE_MS = 3000;
const FADE_MS = 300;

// Every 3 s the slogan fades out; 300 ms later the next one takes its place and fades in.
export function startSloganRotation(): void {
  const el = document.getElementById('slogan-text');
  if (!el) return;
  let index = 0;
  el.textContent = SLOGANS[index];
  every(ROTATE_MS, () => {
    el.classList.add('faded');
    after(FADE_MS, () => {
      index = (index + 1) % SLOGANS.length;
      el.textContent = SLOGANS[index];
      el.classList.remove('faded');
    });
  });
}
