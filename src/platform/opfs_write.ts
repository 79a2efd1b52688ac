/** Whole-file writes into the private file system, with or without createWritable. */

export function hasCreateWritable(handle: FileSystemFileHandle): boolean {
  // Checked at run time, because the typings declare the method even where the browser lacks it.
  return typeof (handle as Partial<FileSystemFileHandle>).createWritable === 'function';
}

// Where the page cannot write a file itself, a dedicated worker writes it through a sync access
// handle (the only writer such browsers offer).
const SYNC_WRITER_SOURCE = `
onmessage = async (event) => {
  const { handle, data } = event.data;
  let access = null;
  let failure = null;
  try {
    access = await handle.createSyncAccessHandle();
    access.truncate(0);
    access.write(data, { at: 0 });
    access.flush();
  } catch (error) {
    failure = String((error && error.message) || error);
  }
  if (access) access.close();
  postMessage(failure === null ? { ok: true } : { ok: false, message: failure });
};
`;

/**
 * Each write gets its own worker, which is terminated once it answers or fails.
 */
export function writeThroughWorker(handle: FileSystemFileHandle, data: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      const url = URL.createObjectURL(new Blob([SYNC_WRITER_SOURCE], { type: 'text/javascript' }));
      worker = new Worker(url);
      URL.revokeObjectURL(url);
    } catch (error) {
      // Reached when the worker cannot even be constructed, for example where Worker is not
      // defined.
      reject(error instanceof Error ? error : new Error('no file writer available'));
      return;
    }
    worker.onmessage = (event: MessageEvent<{ ok: boolean; message?: string }>) => {
      worker.terminate();
      if (event.data.ok) resolve();
      else reject(new Error(event.data.message ?? 'write failed'));
    };
    // The script catches its own write errors and posts them as messages; this handles failures
    // outside that, such as a script that does not load.
    worker.onerror = () => {
      worker.terminate();
      reject(new Error('file writer worker failed'));
    };
    // Nothing is transferred, so the data is cloned and the caller's array stays usable.
    worker.postMessage({ handle, data });
  });
}

export async function writeWhole(handle: FileSystemFileHandle, data: Uint8Array): Promise<void> {
  if (!hasCreateWritable(handle)) return writeThroughWorker(handle, data);
  const writable = await handle.createWritable();
  try {
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    // Discards the unfinished stream; an error from the abort is ignored so that the first one is
    // thrown.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}
