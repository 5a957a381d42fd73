import type { Config } from '../../config.js';
import type { Api } from '../../http/scopes.js';
import { Manifest } from './schemas.js';

// The update manifest the app's update check reads.
export function appVersionRoutes(config: Config) {
  return (api: Api): void => {
    api.get('/app-version.json', { schema: { response: { 200: Manifest } } }, async (_request, res) => {
      res.header('Cache-Control', 'no-store');
      return { version: config.appLatestVersion, force: config.appForceUpdate, apkUrl: config.appApkUrl };
    });
  };
}
