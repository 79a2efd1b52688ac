import { debugLog } from '../foundation/debug_log';
import type { FileEntry, FileStat, FileStore, FileWriter } from './file_store';
import { OpfsFileStore } from './opfs_file_store';

function opfsLooksUsable(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return false;
  }
  if (typeof FileSystemFileHandle === 'undefined') return false;
  // Without createWritable a worker does the writing.
  return 'createWritable' in FileSystemFileHandle.prototype || typeof Worker === 'function';
}

/**
 * Defers to the store that `pick` settles on. The private file system can be present and still
 * refuse to open (private browsing), which only shows on first use.
 */
export class DeferredFileStore implements FileStore {
  private _picked: Promise<FileStore> | null = null;

  constructor(private readonly _pick: () => Promise<FileStore>) {}

  private _store(): Promise<FileStore> {
    this._picked ??= this._pick();
    return this._picked;
  }

  async documentsDirectory(): Promise<string> {
    return (await this._store()).documentsDirectory();
  }

  async temporaryDirectory(): Promise<string> {
    return (await this._store()).temporaryDirectory();
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    return (await this._store()).createDirectory(path, options);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._store()).exists(path);
  }

  async stat(path: string): Promise<FileStat | null> {
    return (await this._store()).stat(path);
  }

  async list(dir: string): Promise<FileEntry[]> {
    return (await this._store()).list(dir);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this._store()).readBytes(path);
  }

  async readText(path: string): Promise<string> {
    return (await this._store()).readText(path);
  }

  async readBlob(path: string): Promise<File> {
    return (await this._store()).readBlob(path);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    return (await this._store()).writeBytes(path, data);
  }

  async writeText(path: string, text: string): Promise<void> {
    return (await this._store()).writeText(path, text);
  }

  async openWrite(path: string): Promise<FileWriter> {
    return (await this._store()).openWrite(path);
  }

  async rename(from: string, to: string): Promise<void> {
    return (await this._store()).rename(from, to);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return (await this._store()).delete(path, options);
  }
}

/** The store kept in memory, loaded only where the private file system is missing or refused. */
async function memoryFileStore(): Promise<FileStore> {
  const { MemoryFileStore } = await import('./memory_file_store');
  return new MemoryFileStore();
}

/** The app's file store: the private file system where the browser opens one, else memory. */
export function createFileStore(): FileStore {
  if (!opfsLooksUsable()) {
    debugLog('⚠️ No private file system here: files are kept in memory');
    return new DeferredFileStore(memoryFileStore);
  }
  return new DeferredFileStore(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      return new OpfsFileStore(() => Promise.resolve(root));
    } catch (error) {
      debugLog('⚠️ Private file system refused, files are kept in memory:', error);
      return memoryFileStore();
    }
  });
}
