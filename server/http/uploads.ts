import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { ApiError, refuse } from './errors.js';
import { checkText } from './input.js';
import { newId } from '../ids.js';

// Only raster images: nothing the browser could run (no SVG, no HTML) is ever stored.
const IMAGE_EXTENSIONS = new Set(['png', 'jpg', 'webp', 'gif']);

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

// Stores an image under a random name in DATA_DIR/uploads/<kind>/ after checking its bytes;
// returns the path it is served at ("/uploads/<kind>/<file>").
export async function storeImage(dataDir: string, kind: string, bytes: Buffer): Promise<string> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !IMAGE_EXTENSIONS.has(type.ext)) throw refuse(400, 'Please select an image (PNG, JPEG, WebP or GIF)');
  const dir = path.join(dataDir, 'uploads', kind);
  await fs.mkdir(dir, { recursive: true });
  const name = `${newId()}.${type.ext}`;
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return `/uploads/${kind}/${name}`;
}

// Removes an earlier upload that a newer one replaced; a missing file is not an error.
export async function removeStoredUpload(dataDir: string, storedPath: string | null | undefined): Promise<void> {
  const m = storedPath ? /^\/uploads\/([a-z-]+)\/([0-9a-f]{24}\.[a-z]+)$/.exec(storedPath) : null;
  if (!m) return;
  await fs.rm(path.join(dataDir, 'uploads', m[1], m[2]), { force: true });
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
