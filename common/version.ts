import { version } from '../package.json';

// The app's own version, the one its update check compares with the published manifest.
// A named import, so the bundle takes this one field and not the whole package.json.
export const APP_VERSION: string = version;
