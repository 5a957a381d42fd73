import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { ApiError, refuse } from './errors.js';
import { checkText } from './input.js';
import { newId } from '../ids.js';
import { IMAGE_TYPES, UPLOAD_KEY, type UploadStore } from '../storage/store.js';

// Only raster images: nothing the browser could run (no SVG, no HTML) is ever stored.
const IMAGE_EXTENSIONS = new Set(Object.keys(IMAGE_TYPES));

export interface FormRules {
  files: Record<string, { maxBytes: number; tooLarge: string }>;
  fields: Record<string, { maxChars: number }>;
}

export interface ReadForm {
  fields: Record<string, string>;
  files: Record<string, Buffer>;
}

// Reads a multipart form with a size limit per file field; unknown parts are drained and ignored.
export async function readForm(request: FastifyRequest, rules: FormRules): Promise<ReadForm> {
  if (!request.isMultipart()) throw refuse(400, 'Send the form as multipart/form-data');
  const largest = Math.max(1, ...Object.values(rules.files).map((f) => f.maxBytes));
  const largestField = Math.max(1, ...Object.values(rules.fields).map((f) => f.maxChars * 4));
  const out: ReadForm = { fields: {}, files: {} };
  try {
    const parts = request.parts({
      limits: { fileSize: largest, files: Object.keys(rules.files).length + 2, fields: 20, fieldSize: largestField, parts: 30 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const rule = Object.hasOwn(rules.files, part.fieldname) ? rules.files[part.fieldname] : undefined;
        if (!rule) {
          part.file.resume();
          continue;
        }
        const bytes = await part.toBuffer();
        if (bytes.length > rule.maxBytes) throw refuse(413, rule.tooLarge);
        out.files[part.fieldname] = bytes;
      } else {
        const rule = Object.hasOwn(rules.fields, part.fieldname) ? rules.fields[part.fieldname] : undefined;
        if (!rule) continue;
        const value = String(part.value ?? '');
        if (part.valueTruncated || value.length > rule.maxChars) throw refuse(400, `${part.fieldname} is too long`);
        checkText(value, part.fieldname);
        out.fields[part.fieldname] = value;
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      const field = (e as { part?: { fieldname?: string } }).part?.fieldname;
      const rule = field && Object.hasOwn(rules.files, field) ? rules.files[field] : undefined;
      throw refuse(413, rule?.tooLarge ?? 'File is too large');
    }
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw refuse(413, 'Too many parts in the form');
    if (e instanceof ApiError) throw e;
    // whatever the multipart parser tripped over (no boundary, a cut-off body, a broken part
    // header) is the sender's fault, not the server's
    throw refuse(400, 'The upload form is malformed. Please choose the file again.');
  }
  return out;
}

// Stores an image under a random name as <kind>/<file> after checking its bytes; returns the
// path it is served at ("/uploads/<kind>/<file>").
export async function storeImage(store: UploadStore, kind: string, bytes: Buffer): Promise<string> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !IMAGE_EXTENSIONS.has(type.ext)) throw refuse(400, 'Please select an image (PNG, JPEG, WebP or GIF)');
  const key = `${kind}/${newId()}.${type.ext}`;
  await store.put(key, bytes, IMAGE_TYPES[type.ext]);
  return `/uploads/${key}`;
}

// Removes an earlier upload that a newer one replaced; a missing one is not an error, and
// anything that is not a stored upload's path (the default avatar, an outside address) is left.
export async function removeStoredUpload(store: UploadStore, storedPath: string | null | undefined): Promise<void> {
  const key = storedPath?.startsWith('/uploads/') ? storedPath.slice('/uploads/'.length) : null;
  if (!key || !UPLOAD_KEY.test(key)) return;
  await store.remove(key);
}

// The address of a stored upload: under the configured public address, or as a path on this
// server's own origin. Never built from the request's Host or forwarded headers, which a client
// (or a shared cache in between) could make point anywhere.
export function uploadUrl(request: FastifyRequest, storedPath: string | null | undefined): string | undefined {
  if (!storedPath) return undefined;
  if (/^https?:\/\//i.test(storedPath)) return storedPath;
  const base = request.server.config.publicUrl;
  return base ? `${base}${storedPath}` : storedPath;
}
