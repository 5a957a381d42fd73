import fs from 'node:fs/promises';
import path from 'node:path';
import { UPLOAD_KEY, type FolderStore } from './store.js';

// Uploads as files under DATA_DIR/uploads/<kind>/.
export function folderStore(root: string): FolderStore {
  const fileOf = (key: string): string => {
    if (!UPLOAD_KEY.test(key)) throw new Error(`Not an upload key: ${key}`);
    return path.join(root, key);
  };
  return {
    kind: 'folder',
    root,
    async put(key, bytes) {
      const file = fileOf(key);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, bytes, { flag: 'wx' });
    },
    async remove(key) {
      await fs.rm(fileOf(key), { force: true });
    },
  };
}
