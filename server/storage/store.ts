import type { Readable } from 'node:stream';

// Where uploaded images live. Keys are "<kind>/<file>", the part of the served address after
// "/uploads/"; every instance that shares a store serves every upload.
export interface UploadStore {
  readonly kind: 'folder' | 'bucket';
  // keys are fresh random names; the folder store also refuses to replace a file
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  // null when there is no such upload; conditional requests pass their ETag
  get(key: string, ifNoneMatch?: string): Promise<StoredObject | 'not-modified' | null>;
  // a missing key is not an error
  remove(key: string): Promise<void>;
}

export interface StoredObject {
  body: Readable;
  contentType: string;
  length: number | undefined;
  etag: string | undefined;
  lastModified: string | undefined;
}

// The only keys ever stored: a kind folder and a random 24-hex name with an image extension.
export const UPLOAD_KEY = /^([a-z-]+)\/([0-9a-f]{24}\.(png|jpg|webp|gif))$/;

export const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };
