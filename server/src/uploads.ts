import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { badRequest } from './http';

export interface MultipartForm {
  fields: Record<string, string>;
  file: { buffer: Buffer; filename: string } | null;
}

const PART_LIMITS = { files: 2, fields: 20, fieldSize: 64 * 1024 };

function formError(err: unknown): unknown {
  // Size limits and refusals carry their own status; a broken form body from the parser does not.
  if ((err as { statusCode?: number }).statusCode) return err;
  return badRequest('Некорректные данные формы');
}

/**
 * Reads every part in order, so text fields count wherever they stand relative to the file.
 * Only `fileField` is kept, in memory (for small files that are read, not stored); other file
 * parts are drained and dropped.
 */
export async function readMultipart(
  req: FastifyRequest,
  fileField: string,
  maxBytes: number,
): Promise<MultipartForm> {
  if (!req.isMultipart()) throw badRequest('Ожидается multipart/form-data');
  const form: MultipartForm = { fields: {}, file: null };
  try {
    const parts = req.parts({ limits: { ...PART_LIMITS, fileSize: maxBytes } });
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
    throw formError(err);
  }
  return form;
}

/** Bytes gathered before each write of an upload to its file. */
const WRITE_BATCH = 256 * 1024;

/** Upload bytes all uploads together take in through one turn of the event loop. */
const TURN_BUDGET = 1024 * 1024;
let turnBytes = 0;

/** Counts bytes against this turn's budget; false once it is spent (the count starts anew next turn). */
function spendTurn(bytes: number): boolean {
  if (turnBytes === 0) setImmediate(() => (turnBytes = 0));
  turnBytes += bytes;
  return turnBytes <= TURN_BUDGET;
}

/** Bytes kept from the start of an upload, enough to tell its format. */
const HEAD_BYTES = 64;

/** An upload received into a temporary file; `head` is its first bytes. */
export interface IncomingFile {
  tmpPath: string;
  size: number;
  head: Buffer;
}

export interface StreamedForm {
  fields: Record<string, string>;
  file: IncomingFile | null;
}

/** Where uploads are written while they arrive; a dot folder, so never served. */
export const incomingDir = (uploadsDir: string) => join(uploadsDir, '.incoming');

/** A stored upload's address: its folder and a server-made name. */
export const UPLOADED = /^\/uploads\/(images|media|avatars)\/([A-Za-z0-9_-]+\.[A-Za-z0-9]+)$/;

export type UploadFolder = 'images' | 'media';

/**
 * Where uploaded files are kept, by their stored addresses (`/uploads/<folder>/<name>`). The
 * server's own implementation is a folder that every instance shares (`LUMORA_UPLOADS_DIR`); an
 * object store would sit behind the same few calls.
 */
export interface UploadStore {
  /** A fresh local path for a file while it arrives, before it is checked. */
  incomingPath(): string;
  /** Keeps a checked upload under a server-made name and gives its stored address. */
  commit(file: IncomingFile, folder: UploadFolder, ext: string): Promise<string>;
  /** Drops a received file that was refused. */
  discard(file: IncomingFile | null): Promise<void>;
  /** Removes stored files by address; addresses that are not uploads are left alone. */
  remove(addresses: readonly string[]): Promise<void>;
  /**
   * Removes the files of a folder (or interrupted uploads) older than `cutoffMs` whose addresses
   * `keep` does not hold; gives how many went.
   */
  prune(folder: UploadFolder | 'incoming', keep: ReadonlySet<string>, cutoffMs: number): Promise<number>;
}

/** Uploads in a local (or mounted, shared) folder, served at `/uploads/`. */
export class FolderUploads implements UploadStore {
  constructor(readonly dir: string) {
    for (const sub of ['', 'images', 'media', 'avatars', '.incoming'])
      mkdirSync(join(dir, sub), { recursive: true });
  }

  incomingPath(): string {
    return join(incomingDir(this.dir), `${Date.now().toString(36)}_${randomBytes(12).toString('hex')}`);
  }

  commit(file: IncomingFile, folder: UploadFolder, ext: string): Promise<string> {
    return commitUpload(this.dir, folder, file, ext);
  }

  discard(file: IncomingFile | null): Promise<void> {
    return discardUpload(file);
  }

  async remove(addresses: readonly string[]): Promise<void> {
    for (const address of addresses) {
      const m = UPLOADED.exec(address);
      if (m) await rm(join(this.dir, m[1]!, m[2]!), { force: true });
    }
  }

  prune(folder: UploadFolder | 'incoming', keep: ReadonlySet<string>, cutoffMs: number): Promise<number> {
    return folder === 'incoming'
      ? removeUnreferenced(incomingDir(this.dir), '', keep, cutoffMs)
      : removeUnreferenced(join(this.dir, folder), `/uploads/${folder}/`, keep, cutoffMs);
  }
}

/**
 * Reads a form whose `fileField` part goes to a temporary file as it arrives, never held whole in
 * memory. `beforeFile` sees the fields sent before the file and may refuse the upload before a
 * byte is written. The caller checks the file and then commits or discards it.
 */
export async function receiveUpload(
  req: FastifyRequest,
  uploads: UploadStore,
  fileField: string,
  maxBytes: number,
  beforeFile?: (fields: Record<string, string>) => void | Promise<void>,
): Promise<StreamedForm> {
  if (!req.isMultipart()) throw badRequest('Ожидается multipart/form-data');
  const form: StreamedForm = { fields: {}, file: null };
  let tmpPath: string | null = null;
  let refusal: unknown = null;
  try {
    const parts = req.parts({ limits: { ...PART_LIMITS, fileSize: maxBytes } });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField || form.file !== null || refusal !== null) {
          part.file.resume();
          continue;
        }
        try {
          await beforeFile?.(form.fields);
        } catch (err) {
          // The rest of the body is still read (and dropped), so that the client, still sending,
          // gets the refusal rather than a broken connection.
          refusal = err;
          part.file.resume();
          continue;
        }
        tmpPath = uploads.incomingPath();
        let size = 0;
        const head: Buffer[] = [];
        let headLength = 0;
        // Pieces from the parser are small; written one by one, the calls themselves would keep
        // the event loop busy, so they go to the file in batches of a quarter of a megabyte.
        let batch: Buffer[] = [];
        let batchLength = 0;
        const counter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            size += chunk.length;
            if (headLength < HEAD_BYTES) {
              head.push(chunk.subarray(0, HEAD_BYTES - headLength));
              headLength += Math.min(chunk.length, HEAD_BYTES - headLength);
            }
            batch.push(chunk);
            batchLength += chunk.length;
            const pass = () => {
              if (batchLength < WRITE_BATCH) return done();
              const whole = Buffer.concat(batch, batchLength);
              batch = [];
              batchLength = 0;
              done(null, whole);
            };
            // Past its share of this turn of the event loop, an upload waits for the next one
            // (its socket is held back meanwhile), so that other requests are answered between.
            if (spendTurn(chunk.length)) pass();
            else setImmediate(pass);
          },
          flush(done) {
            done(null, batchLength > 0 ? Buffer.concat(batch, batchLength) : undefined);
          },
        });
        await pipeline(part.file, counter, createWriteStream(tmpPath, { flags: 'wx' }));
        // The parser ends a file at the size limit and, by default, fails the form: reaching here
        // with a cut file is refused all the same.
        if (part.file.truncated)
          throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
        form.file = { tmpPath, size, head: Buffer.concat(head) };
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (tmpPath) await rm(tmpPath, { force: true });
    if (refusal !== null) throw refusal;
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw err;
    throw formError(err);
  }
  if (refusal !== null) throw refusal;
  return form;
}

/** Drops a received file that was refused. */
export async function discardUpload(file: IncomingFile | null): Promise<void> {
  if (file) await rm(file.tmpPath, { force: true });
}

/** Moves a checked upload under a server-made name and gives its stored address (`/uploads/...`). */
export async function commitUpload(
  uploadsDir: string,
  folder: 'images' | 'media',
  file: IncomingFile,
  ext: string,
): Promise<string> {
  const name = `${Date.now().toString(36)}_${randomBytes(12).toString('hex')}.${ext}`;
  await rename(file.tmpPath, join(uploadsDir, folder, name));
  return `/uploads/${folder}/${name}`;
}

/** Removes the files of a folder that are older than `olderThanMs` and not in `keep`; gives how many. */
export async function removeUnreferenced(
  dir: string,
  prefix: string,
  keep: ReadonlySet<string>,
  cutoffMs: number,
): Promise<number> {
  await mkdir(dir, { recursive: true });
  let removed = 0;
  for (const name of await readdir(dir)) {
    if (keep.has(prefix + name)) continue;
    const file = join(dir, name);
    try {
      const info = await stat(file);
      if (!info.isFile() || info.mtimeMs > cutoffMs) continue;
      await rm(file, { force: true });
      removed += 1;
    } catch {
      // Gone meanwhile.
    }
  }
  return removed;
}
