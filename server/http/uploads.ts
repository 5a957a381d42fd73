import type { FastifyRequest } from 'fastify';
import { ApiError, refuse } from '../errors.js';
import { checkText } from './input.js';
import type { Said } from '../say.js';
import { say } from '../texts.js';
import type { FileUrl } from '../storage/images.js';

export interface FileRule {
  maxBytes: number;
  tooLarge: string | Said;
  // a field that may come several times, kept in the picker's order under `lists`;
  // without it the field is one file, the last one sent, under `files`
  many?: { maxCount: number; tooMany: string | Said };
}

export interface FormRules {
  files: Record<string, FileRule>;
  fields: Record<string, { maxChars: number }>;
}

export interface ReadForm {
  fields: Record<string, string>;
  files: Record<string, Buffer>;
  // the non-empty files of each repeating field
  lists: Record<string, Buffer[]>;
}

// The one multipart reader: a size limit per file field, a count for a repeating one, text
// fields checked like any input; unknown parts are drained and ignored.
export async function readForm(request: FastifyRequest, rules: FormRules): Promise<ReadForm> {
  if (!request.isMultipart()) throw refuse(400, say('sendMultipart'));
  const fileRules = Object.values(rules.files);
  // a form with a repeating field speaks of that field when a part breaks a limit
  const repeating = fileRules.find((f) => f.many);
  const largest = Math.max(1, ...fileRules.map((f) => f.maxBytes));
  const largestField = Math.max(1, ...Object.values(rules.fields).map((f) => f.maxChars * 4));
  const fileCount = fileRules.reduce((n, f) => n + (f.many?.maxCount ?? 1), 0);
  const repeats = fileRules.reduce((n, f) => n + (f.many?.maxCount ?? 0), 0);
  const out: ReadForm = { fields: {}, files: {}, lists: {} };
  try {
    const parts = request.parts({
      limits: { fileSize: largest, files: fileCount + 2, fields: 20, fieldSize: largestField, parts: repeats + 30 },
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
        if (!rule.many) {
          out.files[part.fieldname] = bytes;
          continue;
        }
        const list = (out.lists[part.fieldname] ??= []);
        if (list.length >= rule.many.maxCount) throw refuse(400, rule.many.tooMany);
        if (bytes.length) list.push(bytes);
      } else {
        const rule = Object.hasOwn(rules.fields, part.fieldname) ? rules.fields[part.fieldname] : undefined;
        if (!rule) continue;
        const value = String(part.value ?? '');
        if (part.valueTruncated || value.length > rule.maxChars) throw refuse(400, say('fieldTooLong', part.fieldname));
        checkText(value, part.fieldname);
        out.fields[part.fieldname] = value;
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      const field = (e as { part?: { fieldname?: string } }).part?.fieldname;
      const rule = field && Object.hasOwn(rules.files, field) ? rules.files[field] : repeating;
      throw refuse(413, rule?.tooLarge ?? say('fileTooLarge'));
    }
    if (code === 'FST_FILES_LIMIT' && repeating?.many) throw refuse(400, repeating.many.tooMany);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw refuse(413, say('tooManyParts'));
    if (e instanceof ApiError) throw e;
    // whatever the multipart parser tripped over (no boundary, a cut-off body, a broken part
    // header) is the sender's fault, not the server's
    throw refuse(400, say('badForm'));
  }
  return out;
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

// The same, as the function the services' lists take.
export const fileUrlOf =
  (request: FastifyRequest): FileUrl =>
  (storedPath) =>
    uploadUrl(request, storedPath);
