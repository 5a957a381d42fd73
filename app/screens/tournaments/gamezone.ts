import { startShell } from '../../shell/shell';
import './gamezone.css';

// Home: the player frame fills the header badge and the wallet box (both marked data-wallet-badge).
// Each section of the feed is drawn by its own module below, started in the order the feed loads.
startShell({ frame: 'player' });

// feed sections

// tournament sections

// match sections
import '../matches/active-match';
import '../matches/quick-match';
