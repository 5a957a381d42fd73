import { startShell } from '../../shell/shell';

// Imported first by the home screen, so the badge's balance load is the first call that goes out.
startShell({ frame: 'player' });
