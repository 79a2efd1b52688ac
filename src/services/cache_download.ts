import { debugLog } from '../foundation/debug_log';
import type { FileStore, FileWriter } from '../platform/file_store';

const RESPONSE_TIMEOUT_MS = 60_000;
export const STALL_TIMEOUT_MS = 30_000;

/** The text up to the first "?": what the cache keys and logs, so a signature never leaves. */
export function queryLess(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/** Content-Length as a byte count; 0 when it is missing or not a plain number. */
function contentLength(response: Response): number {
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return 0;
  const length = Number(header.trim());
  return Number.isSafeInteger(length) ? length : 0;
}

class DownloadError extends Error {}

export interface FileDownload {
  url: string;
  /** The final file; the body is written to `path` + ".tmp" and renamed when complete. */
  path: string;
  fileStore: FileStore;
  fetch: typeof fetch;
  /** Bytes the file may not pass, whatever Content-Length says; null for no cap. */
  capBytes: number | null;
  /** A body that delivers nothing for this long is abandoned. */
  stallTimeoutMs: number;
  /** Makes room before writing, given the declared length (0 when not known). */
  makeSpace: (length: number) => Promise<void>;
}

/** The promise's value, or a failure with `message` (aborting the request) after `ms`. */
function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  message: string,
  abort: AbortController,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new DownloadError(message);
      abort.abort(error);
      reject(error);
    }, ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function removeQuietly(fileStore: FileStore, path: string): Promise<void> {
  try {
    if (await fileStore.exists(path)) await fileStore.delete(path);
  } catch (error) {
    debugLog('⚠️ Removing a partial download failed:', error);
  }
}

/**
 * Streams a 200 reply into the file; gives its path, or null for any failure (which is logged,
 * never thrown). A partial ".tmp" never stays behind.
 */
export async function downloadToFile(download: FileDownload): Promise<string | null> {
  const { url, path, fileStore, capBytes } = download;
  const tmp = `${path}.tmp`;
  const form = queryLess(url);
  const abort = new AbortController();
  let writer: FileWriter | null = null;
  let response: Response | null = null;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  try {
    if ((await fileStore.stat(path))?.type === 'file') return path;

    response = await withTimeout(
      download.fetch(url, { signal: abort.signal }),
      RESPONSE_TIMEOUT_MS,
      'Download timeout after 60s',
      abort,
    );
    if (response.status !== 200) {
      debugLog('⚠️ Cache download refused:', form, response.status);
      return null;
    }
    const length = contentLength(response);
    if (capBytes !== null && length > capBytes) {
      debugLog('⚠️ Video too large to cache:', form, length);
      return null;
    }
    await download.makeSpace(length);

    const body = response.body;
    if (body === null) throw new DownloadError('The reply has no body');
    writer = await fileStore.openWrite(tmp);
    reader = body.getReader();
    let received = 0;
    for (;;) {
      const chunk = await withTimeout(
        reader.read(),
        download.stallTimeoutMs,
        `Download stalled for ${download.stallTimeoutMs} ms`,
        abort,
      );
      if (chunk.done) break;
      received += chunk.value.byteLength;
      // Content-Length may be missing or wrong, so the cap is held on the bytes themselves.
      if (capBytes !== null && received > capBytes) {
        throw new DownloadError('The video passed the size cap');
      }
      await writer.write(chunk.value);
    }
    if (length > 0 && received < length) {
      throw new DownloadError(`The body ended after ${received} of ${length} bytes`);
    }
    const done = writer;
    writer = null;
    await done.close();
    await fileStore.rename(tmp, path);
    return path;
  } catch (error) {
    debugLog('❌ Cache download failed:', form, error);
    await writer?.abort().catch(() => {});
    await removeQuietly(fileStore, tmp);
    return null;
  } finally {
    // Frees the connection on every way out; a finished body ignores it.
    abort.abort();
    const release = reader !== null ? reader.cancel() : response?.body?.cancel();
    release?.catch(() => {});
  }
}
