import { refuse } from '../errors.js';
import { newId } from '../ids.js';
import { IMAGE_TYPES, UPLOAD_KEY, type UploadStore } from './store.js';
import { say } from '../texts.js';

// Only raster images: nothing the browser could run (no SVG, no HTML) is ever stored.
const IMAGE_EXTENSIONS = new Set(Object.keys(IMAGE_TYPES));

// The address a stored upload is served at (undefined for none); the HTTP layer knows the base.
export type FileUrl = (storedPath: string | null | undefined) => string | undefined;

// Stores an image under a random name as <kind>/<file> after checking its bytes; returns the
// path it is served at ("/uploads/<kind>/<file>").
export async function storeImage(store: UploadStore, kind: string, bytes: Buffer): Promise<string> {
  const image = await sniffImage(bytes);
  const key = `${kind}/${newId()}.${image.ext}`;
  await store.put(key, bytes, image.contentType);
  return `/uploads/${key}`;
}

// What image the bytes hold, read from the bytes themselves; anything else is refused.
// (the sniffing library loads at the first upload, not at start)
export async function sniffImage(bytes: Buffer): Promise<{ ext: string; contentType: string }> {
  const { fileTypeFromBuffer } = await import('file-type');
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !IMAGE_EXTENSIONS.has(type.ext)) throw refuse(400, say('selectImage'));
  return { ext: type.ext, contentType: IMAGE_TYPES[type.ext] };
}

// Removes an earlier upload that a newer one replaced; a missing one is not an error, and
// anything that is not a stored upload's path (the default avatar, an outside address) is left.
export async function removeStoredUpload(store: UploadStore, storedPath: string | null | undefined): Promise<void> {
  const key = storedPath?.startsWith('/uploads/') ? storedPath.slice('/uploads/'.length) : null;
  if (!key || !UPLOAD_KEY.test(key)) return;
  await store.remove(key);
}
