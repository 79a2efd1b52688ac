/**
 * The app's files: a documents folder that lasts and a temporary folder, under one root. Paths are
 * absolute and "/"-separated ("/documents/offline_cache/reels.json"); a path with an empty, "."
 * or ".." segment is refused, so no path can reach outside the root.
 */
export interface FileStore {
  /** "/documents", created when missing. */
  documentsDirectory(): Promise<string>;
  /** "/tmp", created when missing. */
  temporaryDirectory(): Promise<string>;
  /** Succeeds when the directory is already there; without `recursive` its parent must exist. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Null when nothing is at the path. */
  stat(path: string): Promise<FileStat | null>;
  /** The entries of a directory, sorted by name. */
  list(dir: string): Promise<FileEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** UTF-8; malformed bytes read as U+FFFD. */
  readText(path: string): Promise<string>;
  /**
   * The file itself, read on demand: an object URL made of it streams from the store, so nothing
   * is read whole first. It may stop being readable once the file is replaced.
   */
  readBlob(path: string): Promise<File>;
  /** Creates or replaces a file; its directory must exist. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * A streamed write; its directory must exist. The file takes the written content at `close`;
   * until then an existing file keeps its old content (a new one may show as empty), and `abort`
   * drops what was written.
   */
  openWrite(path: string): Promise<FileWriter>;
  /** Moves a file or directory; a file already at `to` is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Without `recursive` a directory must be empty. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
}

export type FileType = 'file' | 'directory';

export interface FileStat {
  type: FileType;
  /** Bytes; 0 for a directory. */
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

export interface FileEntry {
  name: string;
  path: string;
  type: FileType;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export type FileStoreErrorCode =
  'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'ENOTEMPTY' | 'EINVAL' | 'ENOSPC' | 'EIO';

export class FileStoreError extends Error {
  override readonly name = 'FileStoreError';

  constructor(
    readonly code: FileStoreErrorCode,
    message: string,
    readonly path: string,
  ) {
    super(`${code}: ${message}: ${path}`);
  }
}

export const DOCUMENTS_DIRECTORY = '/documents';
export const TEMPORARY_DIRECTORY = '/tmp';

/** The segments of an absolute path; [] for the root "/". Throws EINVAL for a bad path. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new FileStoreError('EINVAL', 'path must be absolute', String(path));
  }
  if (path === '/') return [];
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new FileStoreError('EINVAL', 'path has an empty, "." or ".." segment', path);
    }
    if (segment.includes('\\') || segment.includes('\0')) {
      throw new FileStoreError('EINVAL', 'path has a forbidden character', path);
    }
  }
  return segments;
}

export function joinPath(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}
