/*
 * Keeps blobs in a map and directory paths in a set, so file operations need no disk. A write
 * demands that the parent directory is already in the set, so ensureDirectory has to run first for
 * anything below a directory not yet there. Reading an absent path throws, and copy passes that
 * error on before it writes.
 */
import type { FilesFacility } from '#/platform/files';

/** An in-memory files area. */
export class MemoryFilesFacility implements FilesFacility {
  readonly files = new Map<string, Blob>();
  readonly directories = new Set<string>(['/documents', '/temporary']);

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    return '/temporary';
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async ensureDirectory(path: string): Promise<void> {
    const parts = path.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.includes('..')) throw new Error(`недопустимый путь: ${path}`);
    // Adds the ancestors too: "/documents/a/b" adds "/documents", "/documents/a" and
    // "/documents/a/b".
    for (let i = 1; i <= parts.length; i++) this.directories.add(`/${parts.slice(0, i).join('/')}`);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBlob(to, await this.readBlob(from));
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    const parent = path.slice(0, path.lastIndexOf('/'));
    // A path like "/x" has an empty parent and is accepted unchecked.
    if (parent !== '' && !this.directories.has(parent)) throw new Error(`нет каталога ${parent}`);
    this.files.set(path, blob);
  }

  async readBlob(path: string): Promise<Blob> {
    const blob = this.files.get(path);
    if (!blob) throw new Error(`нет файла ${path}`);
    return blob;
  }
}
