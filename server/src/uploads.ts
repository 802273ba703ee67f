import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyRequest } from 'fastify';

import { badRequest } from './http';

export interface MultipartForm {
  fields: Record<string, string>;
  file: { buffer: Buffer; filename: string } | null;
}

/**
 * Reads every part in order, so text fields count wherever they stand relative to the file.
 * Only `fileField` is kept; other file parts are drained and dropped.
 */
export async function readMultipart(
  req: FastifyRequest,
  fileField: string,
  maxBytes: number,
): Promise<MultipartForm> {
  if (!req.isMultipart()) throw badRequest('Ожидается multipart/form-data');
  const form: MultipartForm = { fields: {}, file: null };
  try {
    const parts = req.parts({ limits: { fileSize: maxBytes, files: 2, fields: 20, fieldSize: 64 * 1024 } });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname === fileField && form.file === null) {
          form.file = { buffer: await part.toBuffer(), filename: part.filename };
        } else {
          part.file.resume();
        }
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    // Size limits carry their own status; a broken form body from the parser does not.
    if ((err as { statusCode?: number }).statusCode) throw err;
    throw badRequest('Некорректные данные формы');
  }
  return form;
}

/** Stores bytes under a server-made name and gives the stored address (relative, `/uploads/...`). */
export function saveUpload(
  uploadsDir: string,
  folder: 'images' | 'media' | 'avatars',
  bytes: Buffer,
  ext: string,
): string {
  const name = `${Date.now().toString(36)}_${randomBytes(12).toString('hex')}.${ext}`;
  writeFileSync(join(uploadsDir, folder, name), bytes, { flag: 'wx' });
  return `/uploads/${folder}/${name}`;
}
