import type { FastifyRequest } from 'fastify';
import { ApiError, refuse } from '../../errors.js';
import { checkText } from '../../http/input.js';

export interface ImageFormRules {
  // the one file field, which may come several times (in the picker's order)
  file: { name: string; maxCount: number; maxBytes: number; tooLarge: string; tooMany: string };
  fields: Record<string, { maxChars: number }>;
}

export interface ImageForm {
  fields: Record<string, string>;
  files: Buffer[];
}

// Reads a multipart form whose one file field may repeat; other parts are drained and ignored.
export async function readImageForm(request: FastifyRequest, rules: ImageFormRules): Promise<ImageForm> {
  if (!request.isMultipart()) throw refuse(400, 'Send the form as multipart/form-data');
  const { file } = rules;
  const largestField = Math.max(1, ...Object.values(rules.fields).map((f) => f.maxChars * 4));
  const out: ImageForm = { fields: {}, files: [] };
  try {
    const parts = request.parts({
      limits: { fileSize: file.maxBytes, files: file.maxCount + 2, fields: 20, fieldSize: largestField, parts: file.maxCount + 30 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== file.name) {
          part.file.resume();
          continue;
        }
        const bytes = await part.toBuffer();
        if (bytes.length > file.maxBytes) throw refuse(413, file.tooLarge);
        if (out.files.length >= file.maxCount) throw refuse(400, file.tooMany);
        if (bytes.length) out.files.push(bytes);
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
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refuse(413, file.tooLarge);
    if (code === 'FST_FILES_LIMIT') throw refuse(400, file.tooMany);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw refuse(413, 'Too many parts in the form');
    if (e instanceof ApiError) throw e;
    // a broken form (no boundary, a cut-off body) is the sender's fault, as in readForm
    throw refuse(400, 'The upload form is malformed. Please choose the file again.');
  }
  return out;
}
