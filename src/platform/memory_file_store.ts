/*
 * Implements the FileStore interface as a tree in memory, where directories map names to child
 * nodes and files hold their bytes. The public methods split a path into segments and walk down
 * from the root, through helpers that either give null for a missing node or throw a
 * FileStoreError. File contents enter the tree through one method, which puts a new node into the
 * parent directory; a streaming writer gathers its chunks and calls it only on close. Adding,
 * replacing, moving or removing an entry also stamps the directory concerned with the shared
 * clock's time.
 */
import { clock } from '../foundation/clock';
import {
  DOCUMENTS_DIRECTORY,
  FileStoreError,
  TEMPORARY_DIRECTORY,
  joinPath,
  splitPath,
} from './file_store';
import type { FileEntry, FileStat, FileStore, FileWriter } from './file_store';

/**
 * Rewriting a file replaces its node instead of editing `data` in place.
 */
interface FileNode {
  kind: 'file';
  data: Uint8Array;
  modified: number;
}

interface DirectoryNode {
  kind: 'directory';
  /**
   * Keyed by a single path segment. Nodes know neither their name nor their parent, so a rename
   * only moves an entry between maps.
   */
  children: Map<string, Node>;
  modified: number;
}

type Node = FileNode | DirectoryNode;

function newDirectory(): DirectoryNode {
  return { kind: 'directory', children: new Map(), modified: clock.nowMs() };
}

/**
 * Files kept in memory for the life of the page: the store where the browser has no private file
 * system, and the one unit tests use. Every call copies bytes in and out, so a caller's buffer
 * never aliases a stored file.
 */
export class MemoryFileStore implements FileStore {
  /**
   * Has no entry in any map: an empty segment list stands for it, and rename and delete refuse
   * that.
   */
  private readonly _root: DirectoryNode = newDirectory();

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(DOCUMENTS_DIRECTORY, { recursive: true });
    return DOCUMENTS_DIRECTORY;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(TEMPORARY_DIRECTORY, { recursive: true });
    return TEMPORARY_DIRECTORY;
  }

  /**
   * Without `recursive` only the last segment may be missing: if `a` is absent, `a/b` fails with
   * ENOENT for `a`. A directory that already exists is accepted either way. Once one segment has
   * been created the rest are missing too, so every error comes before the tree is changed.
   */
  async createDirectory(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = splitPath(path);
    let dir = this._root;
    for (let i = 0; i < segments.length; i++) {
      const name = segments[i];
      const child = dir.children.get(name);
      const last = i === segments.length - 1;
      if (child === undefined) {
        if (!last && options.recursive !== true) {
          throw new FileStoreError(
            'ENOENT',
            'no such directory',
            joinPath(segments.slice(0, i + 1)),
          );
        }
        const created = newDirectory();
        dir.children.set(name, created);
        dir.modified = created.modified;
        dir = created;
      } else if (child.kind === 'file') {
        // EEXIST means a file holds the final name, ENOTDIR that the path would have to pass
        // through a file.
        throw new FileStoreError(last ? 'EEXIST' : 'ENOTDIR', 'a file is in the way', path);
      } else {
        dir = child;
      }
    }
  }

  async exists(path: string): Promise<boolean> {
    return this._find(splitPath(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const node = this._find(splitPath(path));
    if (node === null) return null;
    return {
      type: node.kind,
      size: node.kind === 'file' ? node.data.byteLength : 0,
      modified: node.modified,
    };
  }

  async list(dir: string): Promise<FileEntry[]> {
    const segments = splitPath(dir);
    const node = this._directory(segments);
    // Names are compared by UTF-16 code units, not by locale, so `B` sorts before `a`.
    return [...node.children.entries()]
      .map(([name, child]) => ({ name, path: joinPath([...segments, name]), type: child.kind }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this._file(path).data.slice();
  }

  async readText(path: string): Promise<string> {
    // Malformed UTF-8 turns into replacement characters instead of failing, and a leading byte
    // order mark is dropped.
    return new TextDecoder().decode(this._file(path).data);
  }

  async readBlob(path: string): Promise<File> {
    const node = this._file(path);
    // The `!` holds because _file has already thrown for a path without segments.
    return new File([node.data.slice()], splitPath(path).at(-1)!, {
      lastModified: node.modified,
    });
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // _put keeps the array it is given, so the copy is made here; writeText and the writer's close
    // pass arrays they have just built.
    this._put(path, Uint8Array.from(data));
  }

  async writeText(path: string, text: string): Promise<void> {
    this._put(path, new TextEncoder().encode(text));
  }

  /**
   * The tree does not change until close, so an existing file stays readable with its old contents
   * while chunks arrive, and an abort leaves it as it was.
   */
  async openWrite(path: string): Promise<FileWriter> {
    // Check the target now, so a bad path fails at open rather than after the whole download.
    this._writableParent(path);
    const chunks: Uint8Array[] = [];
    let state: 'open' | 'closed' | 'aborted' = 'open';
    const ensureOpen = () => {
      if (state !== 'open') throw new FileStoreError('EINVAL', `writer is ${state}`, path);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        chunks.push(Uint8Array.from(chunk));
      },
      close: async () => {
        ensureOpen();
        state = 'closed';
        const size = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
        const data = new Uint8Array(size);
        // Chunks of 3 and 2 bytes give a size of 5 and land at offsets 0 and 3.
        let offset = 0;
        for (const chunk of chunks) {
          data.set(chunk, offset);
          offset += chunk.byteLength;
        }
        // The path is checked again here, since its directory may have gone since opening. If that
        // throws, the writer is already closed and cannot be retried.
        this._put(path, data);
      },
      // May be called in any state: after a close it leaves the stored file alone, and a second
      // abort does nothing more.
      abort: async () => {
        if (state === 'open') state = 'aborted';
        chunks.length = 0;
      },
    };
  }

  /**
   * All checks run before the first change, so a refused move leaves the tree as it was. A file at
   * `to` is replaced, a directory there is not. A moved directory takes its whole subtree along,
   * and the node keeps its own modified time.
   */
  async rename(from: string, to: string): Promise<void> {
    const fromSegments = splitPath(from);
    const toSegments = splitPath(to);
    if (fromSegments.length === 0 || toSegments.length === 0) {
      throw new FileStoreError('EINVAL', 'cannot move the root', fromSegments.length ? to : from);
    }
    const node = this._find(fromSegments);
    if (node === null) throw new FileStoreError('ENOENT', 'no such file or directory', from);
    // Comes after the lookup, so a missing path still fails. Without it a directory renamed to
    // itself would be refused as being in its own way.
    if (from === to) return;
    // Moving `a/b` to `a/b/c` is caught because both leading segments match; `a/bc` passes, as
    // whole segments are compared. Otherwise the subtree would hang from itself, cut off from the
    // root.
    if (
      node.kind === 'directory' &&
      toSegments.length > fromSegments.length &&
      fromSegments.every((segment, i) => toSegments[i] === segment)
    ) {
      throw new FileStoreError('EINVAL', 'cannot move a directory into itself', to);
    }
    const target = this._writableParent(to);
    const existing = target.children.get(toSegments[toSegments.length - 1]);
    if (existing?.kind === 'directory') {
      throw new FileStoreError('EISDIR', 'a directory is in the way', to);
    }
    const source = this._directory(fromSegments.slice(0, -1));
    // Removed before it is added: should both paths split into the same segments, the other order
    // would lose the node.
    source.children.delete(fromSegments[fromSegments.length - 1]);
    target.children.set(toSegments[toSegments.length - 1], node);
    const now = clock.nowMs();
    source.modified = now;
    target.modified = now;
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const segments = splitPath(path);
    if (segments.length === 0) throw new FileStoreError('EINVAL', 'cannot delete the root', path);
    const node = this._find(segments);
    if (node === null) throw new FileStoreError('ENOENT', 'no such file or directory', path);
    // Files and empty directories need no `recursive`.
    if (node.kind === 'directory' && node.children.size > 0 && options.recursive !== true) {
      throw new FileStoreError('ENOTEMPTY', 'directory is not empty', path);
    }
    const parent = this._directory(segments.slice(0, -1));
    parent.children.delete(segments[segments.length - 1]);
    parent.modified = clock.nowMs();
  }

  /** The node at the path, or null when a segment is missing or a file stands in the way. */
  private _find(segments: string[]): Node | null {
    let node: Node = this._root;
    for (const name of segments) {
      if (node.kind !== 'directory') return null;
      const child: Node | undefined = node.children.get(name);
      if (child === undefined) return null;
      node = child;
    }
    return node;
  }

  /**
   * The strict counterpart of _find: it throws at the first segment that fails, naming the path up
   * to there. With `b` a file, `a/b/c` gives ENOTDIR for `a/b`. No segments gives the root, which
   * is how a top-level name finds its parent.
   */
  private _directory(segments: string[]): DirectoryNode {
    let dir = this._root;
    for (let i = 0; i < segments.length; i++) {
      const child = dir.children.get(segments[i]);
      const at = joinPath(segments.slice(0, i + 1));
      if (child === undefined) throw new FileStoreError('ENOENT', 'no such directory', at);
      if (child.kind === 'file') throw new FileStoreError('ENOTDIR', 'not a directory', at);
      dir = child;
    }
    return dir;
  }

  private _file(path: string): FileNode {
    const segments = splitPath(path);
    if (segments.length === 0) throw new FileStoreError('EISDIR', 'is a directory', path);
    // The parent is resolved first, so a missing directory is reported under its own path and only
    // a missing file under the full one.
    const node = this._directory(segments.slice(0, -1)).children.get(segments.at(-1)!);
    if (node === undefined) throw new FileStoreError('ENOENT', 'no such file', path);
    if (node.kind === 'directory') throw new FileStoreError('EISDIR', 'is a directory', path);
    return node;
  }

  /** The existing directory a file at `path` would go into; throws when it cannot be written. */
  private _writableParent(path: string): DirectoryNode {
    const segments = splitPath(path);
    if (segments.length === 0) throw new FileStoreError('EISDIR', 'is a directory', path);
    const parent = this._directory(segments.slice(0, -1));
    // A missing entry and an existing file both pass, so writing creates or overwrites.
    if (parent.children.get(segments[segments.length - 1])?.kind === 'directory') {
      throw new FileStoreError('EISDIR', 'is a directory', path);
    }
    return parent;
  }

  /**
   * Takes over `data` without copying, so callers must not hand in an array that others can still
   * change. Missing parent directories are an error, not created.
   */
  private _put(path: string, data: Uint8Array): void {
    const parent = this._writableParent(path);
    const name = splitPath(path).at(-1)!;
    const now = clock.nowMs();
    parent.children.set(name, { kind: 'file', data, modified: now });
    parent.modified = now;
  }
}
