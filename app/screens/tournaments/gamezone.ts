// Home: the player frame fills the header badge and the wallet box (both marked data-wallet-badge).
// Each section is drawn by its own module below; imports run in order, so the loads go out in it.
import './gamezone-frame';
import './gamezone.css';

// feed sections
import './feed';

// the active match box loads before the tournament list
import '../matches/active-match';

// tournament sections
import './tournament-list';
import './tournament-results';

// match sections
import '../matches/quick-match';

import { matchHomeTexts } from '../matches/texts/home';
import { homeTexts } from './texts/home';

void homeTexts.ready();
void matchHomeTexts.ready();
