import type { Readable } from 'node:stream';
import { RECORD_ID_PART } from '../../common/ids.js';

// Where uploaded images live. Keys are "<kind>/<file>", the part of the served address after
// "/uploads/". Keys are fresh random names, never reused.
interface Store {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  // a missing key is not an error
  remove(key: string): Promise<void>;
}

// Files under one folder, which the static file handler serves.
export interface FolderStore extends Store {
  readonly kind: 'folder';
  readonly root: string;
}

// Objects in a bucket that every instance reads, served through this server's own route.
export interface BucketStore extends Store {
  readonly kind: 'bucket';
  // null when there is no such upload; a conditional request passes its ETag
  get(key: string, ifNoneMatch?: string): Promise<StoredObject | 'not-modified' | null>;
}

export type UploadStore = FolderStore | BucketStore;

export interface StoredObject {
  body: Readable;
  contentType: string;
  length: number | undefined;
  etag: string | undefined;
  lastModified: string | undefined;
}

// The only keys ever stored: a kind folder and a random 24-hex name with an image extension.
export const UPLOAD_KEY = new RegExp(`^([a-z-]+)/(${RECORD_ID_PART}\\.(png|jpg|webp|gif))$`);

export const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};
