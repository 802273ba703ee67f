import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * A file the app handles: a path inside the files area (a `file://` address
 * on Android, a "/"-rooted path in the browser), or a picked file still in
 * memory (a `File` keeps its name, and with it its extension).
 */
export type FileRef = string | Blob;

/** The application's own documents area. Paths are absolute, joined with "/". */
export interface FilesFacility {
  /** The application's documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** A directory for short-lived files (recordings), without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; an existing one is left as it is. */
  ensureDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  copy(from: string, to: string): Promise<void>;
  writeBlob(path: string, blob: Blob): Promise<void>;
  readBlob(path: string): Promise<Blob>;
  /** Deletes the file; a missing one is no error. */
  remove(path: string): Promise<void>;
}

/** Android: the app's private data directory through `@capacitor/filesystem`. */
export class NativeFilesFacility implements FilesFacility {
  async documentsDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async temporaryDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async remove(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }

  async ensureDirectory(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path, recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await Filesystem.copy({ from, to });
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    await Filesystem.writeFile({ path, data: await blobToBase64(blob), recursive: true });
  }

  async readBlob(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path });
    if (data instanceof Blob) return data;
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes]);
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The browser: the origin private file system, the documents directory being "/documents". */
export class BrowserFilesFacility implements FilesFacility {
  async documentsDirectory(): Promise<string> {
    await this.ensureDirectory('/documents');
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    await this.ensureDirectory('/temporary');
    return '/temporary';
  }

  async remove(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) return;
    try {
      const dir = await this.directory(parts, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return;
      throw error;
    }
  }

  async ensureDirectory(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    const name = parts.pop();
    try {
      const dir = await this.directory(parts, false);
      if (name === undefined) return true;
      try {
        await dir.getFileHandle(name);
      } catch {
        await dir.getDirectoryHandle(name);
      }
      return true;
    } catch {
      return false;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBlob(to, await this.readBlob(from));
  }

  async writeBlob(path: string, blob: Blob): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`не файл: ${path}`);
    const dir = await this.directory(parts, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
  }

  async readBlob(path: string): Promise<Blob> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`не файл: ${path}`);
    const dir = await this.directory(parts, false);
    return (await dir.getFileHandle(name)).getFile();
  }

  private async directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    if (!navigator.storage?.getDirectory) throw new Error('Файловое хранилище недоступно в этом браузере');
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`недопустимый путь: ${path}`);
  return parts;
}
