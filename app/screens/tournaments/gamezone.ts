import { startShell } from '../../shell/shell';
import './gamezone.css';

// Home: the player frame fills the header badge and the wallet box (both marked data-wallet-badge).
startShell({ frame: 'player' });
