import path from 'node:path';
import type { Config } from '../config.js';
import { bucketStore } from './bucket.js';
import { folderStore } from './folder.js';
import type { UploadStore } from './store.js';

// The bucket when one is configured (instances then share uploads), else DATA_DIR/uploads.
export function openUploadStore(config: Config): UploadStore {
  return config.bucket ? bucketStore(config.bucket) : folderStore(path.join(config.dataDir, 'uploads'));
}
