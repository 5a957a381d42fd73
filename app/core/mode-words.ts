import { wordsIn, type ModeWords } from '../../common/mode-words';
import { appLanguage } from './language';
import { playPolicy } from './play-policy';

// The words of the operator's play mode (common/mode-words.ts) in the player's language, read
// with the play policy.
export async function modeWords(): Promise<ModeWords> {
  return wordsIn((await playPolicy())?.mode, appLanguage());
}

// Static texts marked data-words="<key>" take the mode's words; the page's body then carries
// data-words="<mode>". Until then they are hidden (theme.css), so no other mode's words flash.
export async function showModeWords(): Promise<void> {
  const mode = (await playPolicy())?.mode ?? 'paid';
  const words = (await wordsIn(mode, appLanguage())) as unknown as Record<string, unknown>;
  for (const el of document.querySelectorAll<HTMLElement>('[data-words]')) {
    const value = words[el.dataset.words ?? ''];
    if (typeof value === 'string') el.textContent = value;
  }
  document.body.dataset.words = mode;
}
