/*
 * Sets out the behaviour expected of a FileStore and checks how createFileStore chooses one. The
 * shared suite takes a factory, so another implementation can be added as one more row in the
 * table. Each test gets a new store and works under its documents directory, and failures are
 * compared by error code, not by message. The last group alters browser globals to steer the
 * choice of store and must restore them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTesting } from '../foundation/clock';
import { createFileStore } from './create_file_store';
import { FileStoreError } from './file_store';
import type { FileStore, FileStoreErrorCode } from './file_store';
import { MemoryFileStore } from './memory_file_store';

function bytes(...values: number[]): Uint8Array {
  return new Uint8Array(values);
}

/**
 * Turns FileReader's events into a promise and gives a plain number array, which toEqual can
 * compare directly. A read error rejects, so it fails the test instead of leaving it hanging.
 */
function blobBytes(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Array.from(new Uint8Array(reader.result as ArrayBuffer)));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * A promise that fulfils is mapped to null, which then fails the instanceof check. An operation
 * that wrongly succeeds is therefore caught too, not just one that fails with another code.
 */
async function expectCode(promise: Promise<unknown>, code: FileStoreErrorCode): Promise<void> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileStoreError);
  expect((error as FileStoreError).code).toBe(code);
}

// OPFS runs the same behaviour in the browser tests; jsdom has no private file system.
describe.each<[string, () => FileStore]>([['MemoryFileStore', () => new MemoryFileStore()]])(
  '%s',
  (_name, make) => {
    let files: FileStore;
    let docs: string;

    beforeEach(async () => {
      files = make();
      docs = await files.documentsDirectory();
    });

    // The test clock is set outside the store, so a new store does not reset it. Without this, the
    // time fixed in the stat test could reach later tests.
    afterEach(() => setClockForTesting(null));

    it('has a documents and a temporary directory', async () => {
      expect(docs).toBe('/documents');
      expect(await files.temporaryDirectory()).toBe('/tmp');
      expect((await files.list('/')).map((entry) => entry.name)).toEqual(['documents', 'tmp']);
    });

    it('writes and reads bytes, UTF-8 text and blobs', async () => {
      const data = bytes(0, 1, 2, 255);
      await files.writeBytes(`${docs}/a.bin`, data);
      // Changing the array after the write must not reach the stored file, so the store has to
      // keep its own copy. The change to `read` below checks the same for the bytes handed out.
      data[0] = 9;
      const read = await files.readBytes(`${docs}/a.bin`);
      expect(Array.from(read)).toEqual([0, 1, 2, 255]);
      read[1] = 9;
      expect(await blobBytes(await files.readBlob(`${docs}/a.bin`))).toEqual([0, 1, 2, 255]);

      await files.writeText(`${docs}/feed_posts.json`, '{"t":"ঢাকা 🚀"}');
      expect(await files.readText(`${docs}/feed_posts.json`)).toBe('{"t":"ঢাকা 🚀"}');
      // The second text is shorter than the first, so this would show any old tail left behind by
      // an overwrite.
      await files.writeText(`${docs}/feed_posts.json`, '[]');
      expect(await files.readText(`${docs}/feed_posts.json`)).toBe('[]');
    });

    it('streams a write that lands only at close', async () => {
      const path = `${docs}/video.mp4`;
      await files.writeBytes(path, bytes(7));
      const writer = await files.openWrite(path);
      await writer.write(bytes(1, 2));
      // An empty chunk in the middle must neither end the stream nor add anything.
      await writer.write(bytes());
      await writer.write(bytes(3));
      // Until close, readers still see the old content, so a half-written file is not visible
      // under its final name.
      expect(Array.from(await files.readBytes(path))).toEqual([7]);
      await writer.close();

      expect(Array.from(await files.readBytes(path))).toEqual([1, 2, 3]);
      await expectCode(writer.write(bytes(4)), 'EINVAL');
    });

    it('drops an aborted streamed write', async () => {
      const kept = `${docs}/kept.bin`;
      await files.writeBytes(kept, bytes(7));
      const overwrite = await files.openWrite(kept);
      await overwrite.write(bytes(1));
      await overwrite.abort();
      expect(Array.from(await files.readBytes(kept))).toEqual([7]);

      // The first half aborts over an existing file, which must keep its bytes. This half aborts a
      // path that did not exist, and no empty file may remain there.
      const fresh = await files.openWrite(`${docs}/partial.bin`);
      await fresh.write(bytes(1));
      await fresh.abort();
      expect(await files.exists(`${docs}/partial.bin`)).toBe(false);
      await expectCode(fresh.close(), 'EINVAL');
    });

    it('fails to open a streamed write whose directory is missing', async () => {
      // The missing parent must be reported when opening, before the caller has streamed any data.
      await expectCode(files.openWrite(`${docs}/video_cache/a.mp4`), 'ENOENT');
    });

    it('renames a file over an existing one', async () => {
      await files.writeBytes(`${docs}/a.tmp`, bytes(1, 2));
      await files.writeBytes(`${docs}/a.mp4`, bytes(9));
      await files.rename(`${docs}/a.tmp`, `${docs}/a.mp4`);

      expect(await files.exists(`${docs}/a.tmp`)).toBe(false);
      expect(Array.from(await files.readBytes(`${docs}/a.mp4`))).toEqual([1, 2]);
      // The source is gone after the first rename, so a second one has nothing to move.
      await expectCode(files.rename(`${docs}/a.tmp`, `${docs}/b`), 'ENOENT');
    });

    it('renames a directory with what it holds', async () => {
      await files.createDirectory(`${docs}/old/inner`, { recursive: true });
      await files.writeText(`${docs}/old/inner/x.txt`, 'x');
      await files.rename(`${docs}/old`, `${docs}/new`);

      expect(await files.exists(`${docs}/old`)).toBe(false);
      expect(await files.readText(`${docs}/new/inner/x.txt`)).toBe('x');
      // A directory cannot move into its own subtree, as it would end up inside itself.
      await expectCode(files.rename(`${docs}/new`, `${docs}/new/inner/deeper`), 'EINVAL');
      await files.writeText(`${docs}/file.txt`, 'f');
      await expectCode(files.rename(`${docs}/file.txt`, `${docs}/new`), 'EISDIR');
      // The refused rename must leave its source in place, so a failed move loses no data.
      expect(await files.readText(`${docs}/file.txt`)).toBe('f');
    });

    it('stats files and directories', async () => {
      setClockForTesting(() => 1_700_000_000_000);
      // One character in JavaScript but three bytes in UTF-8, which shows that size counts encoded
      // bytes and not string length.
      await files.writeText(`${docs}/s.txt`, 'ঢ');
      expect(await files.stat(`${docs}/s.txt`)).toEqual({
        type: 'file',
        size: 3,
        modified: 1_700_000_000_000,
      });
      expect((await files.stat(docs))?.type).toBe('directory');
      expect(await files.stat(`${docs}/missing`)).toBeNull();
      // A path that goes through a file gives null just like a missing one, so callers of stat
      // need not handle an error for it.
      expect(await files.stat(`${docs}/s.txt/under_a_file`)).toBeNull();
    });

    it('lists a directory by name, with paths and kinds', async () => {
      await files.createDirectory(`${docs}/image_cache`);
      await files.writeText(`${docs}/b.json`, '1');
      await files.writeText(`${docs}/a.json`, '2');

      // The entries were created in a different order, so this shows sorting by name, with files
      // and directories mixed in one sequence.
      expect(await files.list(docs)).toEqual([
        { name: 'a.json', path: '/documents/a.json', type: 'file' },
        { name: 'b.json', path: '/documents/b.json', type: 'file' },
        { name: 'image_cache', path: '/documents/image_cache', type: 'directory' },
      ]);
      expect(await files.list(`${docs}/image_cache`)).toEqual([]);
      await expectCode(files.list(`${docs}/a.json`), 'ENOTDIR');
      await expectCode(files.list(`${docs}/missing`), 'ENOENT');
    });

    it('creates directories, with parents only when recursive', async () => {
      await expectCode(files.createDirectory(`${docs}/a/b`), 'ENOENT');
      await files.createDirectory(`${docs}/a/b`, { recursive: true });
      // Creating a directory that already exists succeeds even without recursive, so callers can
      // repeat the call.
      await files.createDirectory(`${docs}/a/b`);
      expect((await files.stat(`${docs}/a/b`))?.type).toBe('directory');

      await files.writeText(`${docs}/f`, '');
      // A file at the target itself gives EEXIST, while a file in the place of a parent gives
      // ENOTDIR, even with recursive.
      await expectCode(files.createDirectory(`${docs}/f`), 'EEXIST');
      await expectCode(files.createDirectory(`${docs}/f/g`, { recursive: true }), 'ENOTDIR');
    });

    it('deletes a tree only when recursive', async () => {
      await files.createDirectory(`${docs}/video_cache/sub`, { recursive: true });
      await files.writeBytes(`${docs}/video_cache/sub/a.mp4`, bytes(1));

      await expectCode(files.delete(`${docs}/video_cache`), 'ENOTEMPTY');
      // The refused delete must not have removed part of the tree before failing.
      expect(await files.exists(`${docs}/video_cache/sub/a.mp4`)).toBe(true);
      await files.delete(`${docs}/video_cache`, { recursive: true });
      expect(await files.exists(`${docs}/video_cache`)).toBe(false);

      await files.writeText(`${docs}/one.txt`, '1');
      await files.delete(`${docs}/one.txt`);
      expect(await files.exists(`${docs}/one.txt`)).toBe(false);
      await expectCode(files.delete(`${docs}/one.txt`), 'ENOENT');
      // The root cannot be deleted, even with recursive.
      await expectCode(files.delete('/', { recursive: true }), 'EINVAL');
    });

    it.each<[string, (f: FileStore) => Promise<unknown>, FileStoreErrorCode]>([
      ['reading a missing file', (f) => f.readBytes('/documents/none.json'), 'ENOENT'],
      ['reading text of a missing file', (f) => f.readText('/documents/none.json'), 'ENOENT'],
      ['reading a blob of a missing file', (f) => f.readBlob('/documents/none.json'), 'ENOENT'],
      ['reading under a missing directory', (f) => f.readBytes('/documents/no/x'), 'ENOENT'],
      ['reading a directory', (f) => f.readBytes('/documents'), 'EISDIR'],
      ['writing into a missing directory', (f) => f.writeText('/documents/no/x', ''), 'ENOENT'],
      ['writing over a directory', (f) => f.writeBytes('/documents', bytes()), 'EISDIR'],
    ])('fails clearly on %s', async (_case, run, code) => {
      await expectCode(run(files), code);
    });

    it.each([
      '/documents/../secret',
      '/documents/./a',
      '/documents//a',
      '/documents/',
      'documents/a',
      '..',
      '',
    ])('refuses the path %j everywhere', async (path) => {
      // A real file gives the rename calls a valid source, so their EINVAL must come from the bad
      // path and not from a missing file. It also shows at the end that no refused call touched
      // existing data.
      await files.writeText(`${docs}/a`, 'a');
      const calls: Array<(f: FileStore) => Promise<unknown>> = [
        (f) => f.readBytes(path),
        (f) => f.writeText(path, 'x'),
        (f) => f.openWrite(path),
        (f) => f.exists(path),
        (f) => f.stat(path),
        (f) => f.list(path),
        (f) => f.createDirectory(path, { recursive: true }),
        (f) => f.delete(path, { recursive: true }),
        (f) => f.rename(`${docs}/a`, path),
        (f) => f.rename(path, `${docs}/b`),
      ];
      for (const call of calls) await expectCode(call(files), 'EINVAL');
      expect(await files.readText(`${docs}/a`)).toBe('a');
    });
  },
);

describe('createFileStore', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // `storage` is put on navigator with defineProperty, which unstubAllGlobals does not undo, so
    // it is deleted by hand. That works because the property was defined as configurable.
    Reflect.deleteProperty(navigator, 'storage');
  });

  it('keeps files in memory where there is no private file system', async () => {
    const files = createFileStore();
    const docs = await files.documentsDirectory();
    await files.writeText(`${docs}/a.json`, '[]');
    expect(await files.readText(`${docs}/a.json`)).toBe('[]');
    // Each call to createFileStore builds a separate memory store, so a file written through one
    // is not found through another.
    expect(await createFileStore().exists(`${docs}/a.json`)).toBe(false);
  });

  it('falls back to memory when the private file system refuses to open', async () => {
    const getDirectory = vi.fn(() => Promise.reject(new DOMException('denied', 'SecurityError')));
    Object.defineProperty(navigator, 'storage', { value: { getDirectory }, configurable: true });
    // The stub needs createWritable so that the early feature check passes. Otherwise the memory
    // store would be chosen up front and getDirectory would not be tried.
    vi.stubGlobal(
      'FileSystemFileHandle',
      class {
        createWritable() {}
      },
    );

    const files = createFileStore();
    const docs = await files.documentsDirectory();
    await files.writeText(`${docs}/a.json`, '[]');
    expect(await files.readText(`${docs}/a.json`)).toBe('[]');
    // Three operations lead to one attempt, because DeferredFileStore keeps the promise of its
    // first pick. Picking again each time would give every call a new, empty memory store, and the
    // text written above would be lost.
    expect(getDirectory).toHaveBeenCalledTimes(1);
  });
});
