import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { IMAGE_TYPES, UPLOAD_KEY, type StoredObject, type UploadStore } from './store.js';

// Uploads as files under DATA_DIR/uploads/<kind>/, served by the static file handler.
export function folderStore(root: string): UploadStore {
  const fileOf = (key: string): string => {
    if (!UPLOAD_KEY.test(key)) throw new Error(`Not an upload key: ${key}`);
    return path.join(root, key);
  };
  return {
    kind: 'folder',
    async put(key, bytes) {
      const file = fileOf(key);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.writeFile(file, bytes, { flag: 'wx' });
    },
    async get(key): Promise<StoredObject | null> {
      const m = UPLOAD_KEY.exec(key);
      if (!m) return null;
      const stat = await fsp.stat(fileOf(key)).catch(() => null);
      if (!stat?.isFile()) return null;
      return { body: fs.createReadStream(fileOf(key)), contentType: IMAGE_TYPES[m[3]], length: stat.size, etag: undefined, lastModified: stat.mtime.toUTCString() };
    },
    async remove(key) {
      await fsp.rm(fileOf(key), { force: true });
    },
  };
}
