import { describe, expect, it } from 'vitest';
import { debugLogLines } from '../foundation/testing/debug_log_lines';
import { MemoryFileStore } from '../platform/memory_file_store';
import type { FakePreferenceValue } from '../platform/testing/fake_preference_store';
import { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { CacheManager } from './cache_manager';

const CDN = 'https://media.cdn.objects.localhost/v/1.mp4';
const ORIGIN = 'https://media.objects.localhost/v/1.mp4';

/** Exposes the saving step that the key computation will call. */
class TestCacheManager extends CacheManager {
  save(): Promise<void> {
    return this._saveUrlMappings();
  }
}

function setUp(preferences: Record<string, FakePreferenceValue> = {}) {
  const files = new MemoryFileStore();
  const prefs = new FakePreferenceStore(preferences);
  const manager = new TestCacheManager({ fileStore: files, preferences: async () => prefs });
  return { files, prefs, manager };
}

function mappingsOf(manager: CacheManager) {
  return {
    urlToKey: Object.fromEntries(manager['_urlToKey']),
    cdnToOrigin: Object.fromEntries(manager['_cdnToOrigin']),
  };
}

const lines = debugLogLines();

describe('CacheManager.initialize', () => {
  it('creates the three cache directories under the documents directory', async () => {
    const { files, manager } = setUp();
    await manager.initialize();
    expect(manager['_initialized']).toBe(true);
    expect((await files.list('/documents')).map((entry) => [entry.name, entry.type])).toEqual([
      ['image_cache', 'directory'],
      ['thumbnail_cache', 'directory'],
      ['video_cache', 'directory'],
    ]);
    expect(manager['_videoCacheDir']).toBe('/documents/video_cache');
  });

  it('keeps existing cached files', async () => {
    const { files, manager } = setUp();
    await files.createDirectory('/documents/video_cache', { recursive: true });
    await files.writeText('/documents/video_cache/k.mp4', 'bytes');
    await manager.initialize();
    expect(await files.readText('/documents/video_cache/k.mp4')).toBe('bytes');
  });

  it('loads the stored mappings', async () => {
    const stored = JSON.stringify({
      url_to_key: { [CDN]: 'abc', [ORIGIN]: 'abc' },
      cdn_to_origin: { [CDN]: ORIGIN },
    });
    const { manager } = setUp({ url_mappings: stored });
    await manager.initialize();
    expect(mappingsOf(manager)).toEqual({
      urlToKey: { [CDN]: 'abc', [ORIGIN]: 'abc' },
      cdnToOrigin: { [CDN]: ORIGIN },
    });
  });

  it.each([
    ['not JSON', '{"url_to_key":'],
    ['not an object', '["a"]'],
    ['a member that is not a map', JSON.stringify({ url_to_key: 'x', cdn_to_origin: {} })],
    ['a key that is not text', JSON.stringify({ url_to_key: { [ORIGIN]: 5 } })],
  ])('ignores stored mappings that are %s, and still initialises', async (_case, stored) => {
    const { manager } = setUp({ url_mappings: stored });
    await manager.initialize();
    expect(manager['_initialized']).toBe(true);
    expect(mappingsOf(manager)).toEqual({ urlToKey: {}, cdnToOrigin: {} });
    expect(lines.some((line) => line.startsWith('⚠️ Ignoring unreadable url_mappings'))).toBe(true);
  });

  it('a missing member counts as empty', async () => {
    const { manager } = setUp({ url_mappings: JSON.stringify({ url_to_key: { [ORIGIN]: 'k' } }) });
    await manager.initialize();
    expect(mappingsOf(manager)).toEqual({ urlToKey: { [ORIGIN]: 'k' }, cdnToOrigin: {} });
  });

  it('stays uninitialised when the file store fails, and a later call tries again', async () => {
    const { files, manager } = setUp();
    // A file where a directory must go makes the set-up fail.
    await files.documentsDirectory();
    await files.writeText('/documents/image_cache', 'in the way');
    await manager.initialize();
    expect(manager['_initialized']).toBe(false);
    expect(lines.some((line) => line.startsWith('❌ CacheManager init error:'))).toBe(true);

    await files.delete('/documents/image_cache');
    await manager.initialize();
    expect(manager['_initialized']).toBe(true);
    expect(await files.stat('/documents/image_cache')).toMatchObject({ type: 'directory' });
  });

  it('stays uninitialised when the preference store cannot be opened', async () => {
    const manager = new CacheManager({
      fileStore: new MemoryFileStore(),
      preferences: () => Promise.reject(new Error('storage refused')),
    });
    await manager.initialize();
    expect(manager['_initialized']).toBe(false);
  });
});

describe('CacheManager._saveUrlMappings', () => {
  it('stores the mappings so that the next start loads them back', async () => {
    const { files, prefs, manager } = setUp();
    await manager.initialize();
    manager['_urlToKey'].set(ORIGIN, 'k1').set(CDN, 'k1');
    manager['_cdnToOrigin'].set(CDN, ORIGIN);
    await manager.save();

    expect(JSON.parse(prefs.getString('url_mappings')!)).toEqual({
      url_to_key: { [ORIGIN]: 'k1', [CDN]: 'k1' },
      cdn_to_origin: { [CDN]: ORIGIN },
    });
    const next = new CacheManager({ fileStore: files, preferences: async () => prefs });
    await next.initialize();
    expect(mappingsOf(next)).toEqual(mappingsOf(manager));
  });

  it('logs a failed write and does not throw', async () => {
    const { prefs, manager } = setUp();
    await manager.initialize();
    prefs.failWrites = true;
    await expect(manager.save()).resolves.toBeUndefined();
    expect(lines).toContain('⚠️ url_mappings could not be stored');
  });
});
