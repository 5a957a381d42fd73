import { after, every } from '../../core/platform';
import { modeWords } from '../../core/mode-words';
import { heldByReader } from './feed-motion';
const ROTATE_MS = 3000;
const FADE_MS = 300;

// Every 3 s the slogan fades out; 300 ms later the next one takes its place and fades in.
// The slogans are the play mode's (common/mode-words.ts).
export async function startSloganRotation(): Promise<void> {
  const el = document.getElementById('slogan-text');
  if (!el) return;
  const SLOGANS = (await modeWords()).slogans;
  let index = 0;
  el.textContent = SLOGANS[index];
  every(ROTATE_MS, () => {
    if (heldByReader(el)) return;
    el.classList.add('faded');
    after(FADE_MS, () => {
      index = (index + 1) % SLOGANS.length;
      el.textContent = SLOGANS[index];
      el.classList.remove('faded');
    });
  });
}
