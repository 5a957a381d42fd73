// Settings fixed for a build (Vite env); none holds a secret: anyone can download the bundle.
const env = import.meta.env;

export { APP_VERSION } from '../../common/version';

// The back end defaults to the origin that served the page.
export const SERVER_BASE: string = String(env.VITE_SERVER_BASE || location.origin).replace(/\/+$/, '');
export const API_BASE = `${SERVER_BASE}/api/wallet`;
export const UPDATE_MANIFEST_URL: string = env.VITE_UPDATE_MANIFEST_URL || `${SERVER_BASE}/app-version.json`;
