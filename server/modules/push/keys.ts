import fs from 'node:fs';
import path from 'node:path';
import type { Config, VapidKeys } from '../../config.js';

// The VAPID pair of the settings, or one made on first start and kept in DATA_DIR: browsers
// tie a subscription to the public key, so it must outlive restarts (and instances that share
// a database must share the settings instead). The push library is loaded only to make a pair.
export async function vapidOf(config: Config): Promise<VapidKeys> {
  if (config.vapid) return config.vapid;
  const file = path.join(config.dataDir, 'vapid-keys.json');
  fs.mkdirSync(config.dataDir, { recursive: true });
  if (!fs.existsSync(file)) {
    const { generateVAPIDKeys } = await import('web-push');
    try {
      fs.writeFileSync(file, JSON.stringify(generateVAPIDKeys()), { flag: 'wx', mode: 0o600 });
    } catch (e) {
      // another instance made it first: theirs is the pair
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (!kept.publicKey || !kept.privateKey) throw new Error(`${file} holds no usable keys: remove it to make new ones`);
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}
