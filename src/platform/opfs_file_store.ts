/*
 * Stores files in the browser's Origin Private File System behind plain string paths. A path is
 * split into segments, the parent directory is reached by a walk from the root or from the nearest
 * remembered handle, and the last segment is then read, made or removed in that parent. Moves and
 * deletes share the handle map with the walk, so they drop the entries they affect before they
 * touch the disk. Whole writes go to the helpers in opfs_write, while openWrite hands out a writer
 * with its own open, closed or aborted state. Handle errors caught on the way come out as
 * FileStoreError codes.
 */
import {
  DOCUMENTS_DIRECTORY,
  FileStoreError,
  TEMPORARY_DIRECTORY,
  joinPath,
  splitPath,
} from './file_store';
import type { FileEntry, FileStat, FileStore, FileStoreErrorCode, FileWriter } from './file_store';
import { hasCreateWritable, writeThroughWorker, writeWhole } from './opfs_write';

/**
 * A cast to this type lets list and _copyDirectory iterate over children as name and handle pairs;
 * it changes nothing at run time.
 */
type DirectoryHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * `move` is optional because not every browser offers it; rename tests for it and otherwise copies
 * and deletes.
 */
type FileHandle = FileSystemFileHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** Maps the file system's DOMException names onto our codes. */
function toFileStoreError(
  error: unknown,
  path: string,
  typeMismatch: FileStoreErrorCode = 'ENOTDIR',
): FileStoreError {
  // An error mapped deeper down passes through unchanged, so its code and path survive a second
  // catch.
  if (error instanceof FileStoreError) return error;
  // The name is read from any object, not just a DOMException. Null and primitives give an empty
  // name and end up as EIO.
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : '';
  switch (name) {
    case 'NotFoundError':
      return new FileStoreError('ENOENT', 'no such file or directory', path);
    // The browser only says that the entry is of the other kind, so the caller picks the code:
    // ENOTDIR while walking directories, EISDIR where a file was wanted, EEXIST where a directory
    // was to be made.
    case 'TypeMismatchError':
      return new FileStoreError(typeMismatch, 'wrong kind of entry', path);
    case 'InvalidModificationError':
      return new FileStoreError('ENOTEMPTY', 'directory is not empty', path);
    case 'QuotaExceededError':
      return new FileStoreError('ENOSPC', 'storage is full', path);
    // Failures reported by the write worker land here too, since they arrive as plain Errors that
    // carry only a message.
    default:
      return new FileStoreError(
        'EIO',
        error instanceof Error ? error.message : 'file system error',
        path,
      );
  }
}

/**
 * ENOTDIR counts as missing because nothing can lie below a file: with a file at a/b, a lookup of
 * a/b/c finds nothing rather than failing.
 */
function isMissing(error: unknown): boolean {
  return error instanceof FileStoreError && (error.code === 'ENOENT' || error.code === 'ENOTDIR');
}

/**
 * Files in the Origin Private File System. A directory has no time of change there, so its
 * `modified` is 0. `readBlob` hands back the file itself, read from disk on demand: it stops
 * being readable once the file is replaced.
 */
export class OpfsFileStore implements FileStore {
  /**
   * Holds the promise rather than the handle, so calls that arrive while the root is still opening
   * share that one open.
   */
  private _rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  /**
   * Directory handles by path, so a lookup does not walk from the root each time: every step is
   * a round trip that waits its turn behind the page's work. A handle names its path, so it holds
   * while the directory is removed and made again; our own deletes and moves drop what they reach.
   */
  private readonly _directories = new Map<string, FileSystemDirectoryHandle>();

  /**
   * The default getter is a function, so navigator.storage is first touched when a path is used,
   * not when the store is constructed.
   */
  constructor(
    private readonly _getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /**
   * The directory is made before its path is returned, so a caller can write into it at once. One
   * that exists is left as it is.
   */
  async documentsDirectory(): Promise<string> {
    await this.createDirectory(DOCUMENTS_DIRECTORY, { recursive: true });
    return DOCUMENTS_DIRECTORY;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(TEMPORARY_DIRECTORY, { recursive: true });
    return TEMPORARY_DIRECTORY;
  }

  /**
   * `recursive` governs the parents only: without it a missing parent is ENOENT. The last segment
   * is made either way, and a directory that is already there counts as success.
   */
  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = splitPath(path);
    if (segments.length === 0) return;
    const parent = await this._directory(segments.slice(0, -1), options.recursive === true);
    try {
      await parent.getDirectoryHandle(segments.at(-1)!, { create: true });
    } catch (error) {
      // A type mismatch here means that a file holds the name, hence EEXIST.
      throw toFileStoreError(error, path, 'EEXIST');
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this._entry(splitPath(path))) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const handle = await this._entry(splitPath(path));
    // A missing path is an answer, not an error, so callers get null instead of an exception.
    if (handle === null) return null;
    if (handle.kind === 'directory') return { type: 'directory', size: 0, modified: 0 };
    try {
      // The File object carries the size and time of change, so the contents are not read here.
      const file = await (handle as FileSystemFileHandle).getFile();
      return { type: 'file', size: file.size, modified: file.lastModified };
    } catch (error) {
      throw toFileStoreError(error, path);
    }
  }

  async list(dir: string): Promise<FileEntry[]> {
    const segments = splitPath(dir);
    // An empty segment list yields the root, so the root can be listed like any other directory.
    const handle = (await this._directory(segments, false)) as DirectoryHandle;
    const entries: FileEntry[] = [];
    try {
      for await (const [name, child] of handle.entries()) {
        entries.push({ name, path: joinPath([...segments, name]), type: child.kind });
      }
    } catch (error) {
      throw toFileStoreError(error, dir);
    }
    // The file system promises no order, so entries are sorted by name. The comparison goes by
    // UTF-16 code units, not by locale: "B" comes before "a".
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this._readFile(path);
    // Loads the whole file into memory; readBlob avoids that for large files.
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    // Decodes as UTF-8. Malformed bytes become replacement characters instead of throwing, and a
    // leading byte order mark is dropped.
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBlob(path: string): Promise<File> {
    return this._readFile(path);
  }

  /**
   * Replaces the whole content and makes the file if needed, but not its parent directory, which
   * must exist.
   */
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const { handle } = await this._fileForWrite(path);
    try {
      await writeWhole(handle, data);
    } catch (error) {
      throw toFileStoreError(error, path);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  /**
   * The file entry is made right away if it was missing, so a writer that fails or is aborted has
   * to take it back. Both kinds of writer below follow the same states: write and close need an
   * open writer, and abort does nothing on one that is finished.
   */
  async openWrite(path: string): Promise<FileWriter> {
    const { parent, name, handle, created } = await this._fileForWrite(path);
    // Removes only an entry this call made; a file that was there before stays. A failed removal
    // is ignored so that the caller sees the original error.
    const removeIfNew = async () => {
      if (created) await parent.removeEntry(name).catch(() => undefined);
    };
    let state: 'open' | 'closed' | 'aborted' = 'open';
    const ensureOpen = () => {
      if (state !== 'open') throw new FileStoreError('EINVAL', `writer is ${state}`, path);
    };

    // Without a writable stream the chunks are gathered in memory and written in one go on close,
    // so no data reaches the file earlier.
    if (!hasCreateWritable(handle)) {
      const chunks: Uint8Array[] = [];
      return {
        write: async (chunk) => {
          ensureOpen();
          // Takes a copy, so the caller may reuse its buffer after the call.
          chunks.push(Uint8Array.from(chunk));
        },
        close: async () => {
          ensureOpen();
          // Set before the first await, so a second close or a late write is refused while the
          // worker is still busy.
          state = 'closed';
          // Joins the chunks: lengths 3 and 5 give an array of 8 bytes, filled at offsets 0 and 3.
          const data = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
          let offset = 0;
          for (const chunk of chunks) {
            data.set(chunk, offset);
            offset += chunk.byteLength;
          }
          // Lets go of the chunks before the write, so the data is not held twice meanwhile.
          chunks.length = 0;
          try {
            await writeThroughWorker(handle, data);
          } catch (error) {
            await removeIfNew();
            throw toFileStoreError(error, path);
          }
        },
        abort: async () => {
          if (state !== 'open') return;
          state = 'aborted';
          chunks.length = 0;
          await removeIfNew();
        },
      };
    }

    let writable: FileSystemWritableFileStream;
    try {
      // The stream collects changes aside and puts them in the file on close, so an existing file
      // keeps its old content until then.
      writable = await handle.createWritable();
    } catch (error) {
      await removeIfNew();
      throw toFileStoreError(error, path);
    }
    // Ends the writer after a failed write or close. The stream may already be broken, so an error
    // from its abort is ignored, and the error that started it all is thrown.
    const fail = async (error: unknown): Promise<never> => {
      state = 'aborted';
      await writable.abort().catch(() => undefined);
      await removeIfNew();
      throw toFileStoreError(error, path);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        try {
          await writable.write(chunk as Uint8Array<ArrayBuffer>);
        } catch (error) {
          await fail(error);
        }
      },
      close: async () => {
        ensureOpen();
        state = 'closed';
        try {
          await writable.close();
        } catch (error) {
          await fail(error);
        }
      },
      abort: async () => {
        // Without this check an abort after a successful close would delete the new file, because
        // `created` is still true.
        if (state !== 'open') return;
        state = 'aborted';
        await writable.abort().catch(() => undefined);
        await removeIfNew();
      },
    };
  }

  /**
   * Moves a file or directory. A file may replace a file, but a directory at the target is
   * refused, and the target's parent must exist.
   */
  async rename(from: string, to: string): Promise<void> {
    const fromSegments = splitPath(from);
    const toSegments = splitPath(to);
    if (fromSegments.length === 0 || toSegments.length === 0) {
      throw new FileStoreError('EINVAL', 'cannot move the root', fromSegments.length ? to : from);
    }
    // Looked up before the paths are compared, so moving a missing path onto itself is still
    // ENOENT.
    const source = await this._entry(fromSegments);
    if (source === null) throw new FileStoreError('ENOENT', 'no such file or directory', from);
    if (from === to) return;
    // Compares whole segments: a/b into a/b/c is refused, while a/b to a/bc/d passes. Otherwise
    // the copy could descend into its own output.
    if (
      source.kind === 'directory' &&
      toSegments.length > fromSegments.length &&
      fromSegments.every((segment, i) => toSegments[i] === segment)
    ) {
      throw new FileStoreError('EINVAL', 'cannot move a directory into itself', to);
    }
    const targetParent = await this._directory(toSegments.slice(0, -1), false);
    const targetName = toSegments.at(-1)!;
    const existing = await this._entry(toSegments);
    if (existing?.kind === 'directory') {
      throw new FileStoreError('EISDIR', 'a directory is in the way', to);
    }
    const sourceParent = await this._directory(fromSegments.slice(0, -1), false);
    const sourceName = fromSegments.at(-1)!;
    // Handles under both paths are dropped, since either subtree may hold something else
    // afterwards.
    this._forget(from);
    this._forget(to);
    try {
      if (source.kind === 'file') {
        const file = source as FileHandle;
        if (existing !== null) await targetParent.removeEntry(targetName);
        if (typeof file.move === 'function') {
          await file.move(targetParent, targetName);
          // The move has already taken the source away, so the removal below must not run.
          return;
        }
        const copy = await targetParent.getFileHandle(targetName, { create: true });
        await writeWhole(copy, new Uint8Array(await (await file.getFile()).arrayBuffer()));
      } else {
        // A file at the target makes this call fail with a type mismatch, which is reported as
        // ENOTDIR.
        const copy = await targetParent.getDirectoryHandle(targetName, { create: true });
        await this._copyDirectory(source as DirectoryHandle, copy);
      }
      // Runs only after the copy is complete, so a copy that fails leaves the source whole.
      // `recursive` is needed for directories that have content.
      await sourceParent.removeEntry(sourceName, { recursive: true });
    } catch (error) {
      throw toFileStoreError(error, to);
    }
  }

  /**
   * A missing entry is ENOENT, and a directory with content is ENOTEMPTY unless `recursive` is
   * set.
   */
  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = splitPath(path);
    if (segments.length === 0) throw new FileStoreError('EINVAL', 'cannot delete the root', path);
    const parent = await this._directory(segments.slice(0, -1), false);
    // Dropped before the removal is tried; if that fails, the only cost is a fresh lookup next
    // time.
    this._forget(path);
    try {
      await parent.removeEntry(segments.at(-1)!, { recursive: options.recursive === true });
    } catch (error) {
      throw toFileStoreError(error, path);
    }
  }

  private _root(): Promise<FileSystemDirectoryHandle> {
    if (this._rootHandle === null) {
      const opening = this._getRoot();
      this._rootHandle = opening;
      opening.catch(() => {
        // A failed open is forgotten so that the next call tries again. The caller still gets the
        // rejection, as it holds the original promise.
        if (this._rootHandle === opening) this._rootHandle = null;
      });
    }
    return this._rootHandle;
  }

  /** The directory at the path; with `create`, walked afresh so that missing parents are made. */
  private async _directory(
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let start = 0;
    let dir: FileSystemDirectoryHandle | undefined;
    // Finds the longest remembered prefix. For a/b/c with a/b known, `i` goes from 3 to 2, `start`
    // becomes 2, and only c is looked up.
    for (let i = segments.length; i > 0 && !create; i--) {
      dir = this._directories.get(joinPath(segments.slice(0, i)));
      if (dir !== undefined) {
        start = i;
        break;
      }
    }
    dir ??= await this._root();
    for (let i = start; i < segments.length; i++) {
      const path = joinPath(segments.slice(0, i + 1));
      try {
        dir = await dir.getDirectoryHandle(segments[i], { create });
      } catch (error) {
        // The error names the step that failed: if b is missing in a/b/c, the path reported is
        // a/b.
        throw toFileStoreError(error, path);
      }
      // Each step is remembered as it succeeds, even if a later one fails.
      this._directories.set(path, dir);
    }
    return dir;
  }

  /** Drops the handles of the path and of everything under it. */
  private _forget(path: string): void {
    for (const key of [...this._directories.keys()]) {
      // The added slash spares siblings: forgetting docs/a drops docs/a/x but keeps docs/ab.
      if (key === path || key.startsWith(`${path}/`)) this._directories.delete(key);
    }
  }

  /** The handle at the path, or null when nothing is there. */
  private async _entry(segments: string[]): Promise<FileSystemHandle | null> {
    let parent: FileSystemDirectoryHandle;
    try {
      if (segments.length === 0) return await this._root();
      parent = await this._directory(segments.slice(0, -1), false);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const name = segments.at(-1)!;
    const path = joinPath(segments);
    try {
      // The kind is not known beforehand, so a file is tried first. ENOTDIR then means that a
      // directory has the name, and the second lookup fetches it; other errors are passed on.
      return await parent.getFileHandle(name);
    } catch (error) {
      const mapped = toFileStoreError(error, path);
      if (mapped.code === 'ENOENT') return null;
      if (mapped.code !== 'ENOTDIR') throw mapped;
    }
    try {
      return await parent.getDirectoryHandle(name);
    } catch (error) {
      const mapped = toFileStoreError(error, path);
      // The entry can vanish between the two lookups, which also counts as missing.
      if (mapped.code === 'ENOENT') return null;
      throw mapped;
    }
  }

  private async _readFile(path: string): Promise<File> {
    const segments = splitPath(path);
    if (segments.length === 0) throw new FileStoreError('EISDIR', 'is a directory', path);
    const parent = await this._directory(segments.slice(0, -1), false);
    try {
      const handle = await parent.getFileHandle(segments.at(-1)!);
      return await handle.getFile();
    } catch (error) {
      throw toFileStoreError(error, path, 'EISDIR');
    }
  }

  private async _fileForWrite(path: string): Promise<{
    parent: FileSystemDirectoryHandle;
    name: string;
    handle: FileSystemFileHandle;
    created: boolean;
  }> {
    const segments = splitPath(path);
    if (segments.length === 0) throw new FileStoreError('EISDIR', 'is a directory', path);
    const parent = await this._directory(segments.slice(0, -1), false);
    const name = segments.at(-1)!;
    try {
      let created = false;
      const handle = await parent.getFileHandle(name).catch((error: unknown) => {
        // Only a missing file leads to creation; a directory with that name is rethrown and
        // becomes EISDIR below.
        if ((error as { name?: unknown })?.name !== 'NotFoundError') throw error;
        // Noted here because a handle does not tell whether its file is new, and openWrite needs
        // that for its cleanup.
        created = true;
        return parent.getFileHandle(name, { create: true });
      });
      return { parent, name, handle, created };
    } catch (error) {
      throw toFileStoreError(error, path, 'EISDIR');
    }
  }

  /**
   * Copies depth first, holding one file's content in memory at a time. Errors go up to rename,
   * which maps them.
   */
  private async _copyDirectory(
    from: DirectoryHandle,
    to: FileSystemDirectoryHandle,
  ): Promise<void> {
    for await (const [name, child] of from.entries()) {
      if (child.kind === 'file') {
        const file = await (child as FileSystemFileHandle).getFile();
        const copy = await to.getFileHandle(name, { create: true });
        await writeWhole(copy, new Uint8Array(await file.arrayBuffer()));
      } else {
        const copy = await to.getDirectoryHandle(name, { create: true });
        await this._copyDirectory(child as DirectoryHandle, copy);
      }
    }
  }
}
