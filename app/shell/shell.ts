import '../core/theme.css';
import { followBalance, loadWalletBalance, refreshWhenShownAgain } from '../core/badge';
import { followBell } from '../core/bell';
import { showWhatThePolicyAllows } from '../core/play-policy';
import { showModeWords } from '../core/mode-words';
import { countPlayTime } from '../core/play-time';
import { onLoaded } from '../core/dom';
import { goBack, shownScreen } from './back';
import { keepPagesForNextVisit } from './page-cache';
import type { EdgeBackRule } from './edge-back';
import { buildFrame, setUpNavAutoHide, type FrameOptions } from './frame';
import { offerHindi } from './language-offer';
import { rememberVisit } from './recents-overlay';
import { setUpTouch } from './touch';
import { checkAppUpdate } from './update-check';

export interface ShellOptions extends FrameOptions {
  edgeBack?: EdgeBackRule; // the screen's own edge swipe-back, beside the shell's gestures
  back?: () => void; // what the back button and the edge swipe-back do; by default the back rule
  slideOut?: string; // the card that slides out before the default back rule leaves
  indicatorClass?: string;
}

const WIDE_QUERY = '(min-width: 900px)';

// Every screen starts here: its frame, the update check, the recents list and the gestures.
export function startShell(opts: ShellOptions): void {
  const back = opts.back ?? (() => goBack(opts.slideOut));
  buildFrame(opts, back);
  const rule = opts.edgeBack;
  onLoaded(() => {
    void checkAppUpdate();
    if (document.querySelector('[data-words]')) void showModeWords();
    keepPagesForNextVisit();
    rememberVisit();
    setUpTouch(
      rule
        ? {
            // a wide window without the app bar has no swipe-back strip either
            rule: () => (opts.wideHidesAppBar && window.matchMedia(WIDE_QUERY).matches ? null : rule),
            back,
            indicatorClass: opts.indicatorClass,
          }
        : null,
    );
    setUpNavAutoHide();
    // a first start reaches the sign-in page or, signed in already, a player screen
    if (opts.frame === 'player' || shownScreen() === 'auth') offerHindi();
    if (opts.frame === 'player') {
      void loadWalletBalance();
      refreshWhenShownAgain();
      followBalance();
      followBell();
      void showWhatThePolicyAllows();
      countPlayTime();
    }
  });
}
