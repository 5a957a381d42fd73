import { request } from '../core/api';
import { after, biometricBridge, replaceScreen, store } from '../core/platform';
import { readToken } from '../core/session';
import { startShell } from './shell';
import './splash.css';

const SPLASH_MS = 2800;

// Each road leaves the splash in place, so Back never returns to it.
function leaveFor(screen: 'auth' | 'gamezone' | 'unlock'): void {
  replaceScreen(screen);
}

let awaitingFingerprint = false;

// The native shell calls exactly one of these after AndroidBiometric.authenticate().
export function biometricSuccess(): void {
  if (!awaitingFingerprint) return;
  awaitingFingerprint = false;
  leaveFor('gamezone');
}

export function biometricFailed(): void {
  if (!awaitingFingerprint) return;
  awaitingFingerprint = false;
  leaveFor('auth');
}

async function decideStart(): Promise<void> {
  // a PIN set on this phone locks the app: the lock opens first, and its PIN gives a new session
  // where the old one has expired
  if (store.get('userId') && store.get('deviceKey')) return leaveFor('unlock');
  const token = readToken();
  if (!token) return leaveFor('auth');
  const bridge = biometricBridge();
  if (store.get('biometricEnabled') === 'true' && bridge) {
    awaitingFingerprint = true;
    bridge.authenticate();
    return;
  }
  const outcome = await request('GET', '/me', { token, noCache: true });
  if (outcome.kind === 'failure') return leaveFor('auth');
  if (outcome.ok) return leaveFor('gamezone');
  store.clear();
  leaveFor('auth');
}

Object.assign(window, { biometricSuccess, biometricFailed });
startShell({ frame: 'none' });
after(SPLASH_MS, () => void decideStart());
