import { vi } from 'vitest';
import type { FakeService } from '../../fake-service/server';
import { makeService } from '../../fake-service/test_support';
import { AppConfig } from '../config/app_config';
import { MemoryFileStore } from '../platform/memory_file_store';
import { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { OfflineCacheService } from '../services/offline_cache_service';
import { PostProvider } from './post_provider';

// Taken once, so that routing the app's requests again never wraps the spy in itself.
const realFetch = globalThis.fetch;

/** One fake service per test file, reached over the loopback like the app reaches the real one. */
export class FeedServiceHarness {
  service!: FakeService;
  origin = '';

  get api(): string {
    return `${this.origin}/api`;
  }

  async start(): Promise<void> {
    this.service = await makeService();
    this.origin = await this.service.listen(0);
  }

  stop(): Promise<void> {
    return this.service.close();
  }

  async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const reply = await fetch(`${this.origin}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return reply.json();
  }

  /** Sends the app's API requests (to the page's own origin) to this file's service. */
  routeAppRequests(): void {
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      realFetch(String(input).replace(AppConfig.apiBase, this.api), init),
    );
  }

  async reset(): Promise<void> {
    await this.control('POST', '/__control/reset');
    await this.control('DELETE', '/__control/override');
    await this.control('DELETE', '/__control/requests');
  }

  /** A forced reply for the next `times` requests of a route. */
  override(
    method: string,
    path: string,
    reply: { status?: number; body?: unknown; raw?: string; delayMs?: number; times?: number },
  ): Promise<unknown> {
    return this.control('POST', '/__control/override', { method, path, times: 1, ...reply });
  }

  shape(path: string, shape: Record<string, unknown>): Promise<unknown> {
    return this.control('POST', '/__control/shape', { path, ...shape });
  }

  requests(path: string): Promise<Recorded[]> {
    return this.control('GET', `/__control/requests?path=${path}&raw=1`) as Promise<Recorded[]>;
  }

  async token(userId = 1): Promise<string> {
    return ((await this.control('POST', '/__control/session', { userId })) as { token: string })
      .token;
  }

  /** A store signed in as a seeded member, with an offline copy of its own. */
  async store(
    options: { userId?: number; token?: string | null; apiBase?: string } = {},
  ): Promise<Setup> {
    const files = new MemoryFileStore();
    const offline = new OfflineCacheService(() => files);
    const store = new PostProvider({ apiBase: options.apiBase ?? this.api, offlineCache: offline });
    const token = options.token === undefined ? await this.token(options.userId) : options.token;
    store._prefs = new FakePreferenceStore(token === null ? {} : { token });
    return { store, offline, files };
  }
}

export interface Setup {
  store: PostProvider;
  offline: OfflineCacheService;
  files: MemoryFileStore;
}

export interface Recorded {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  status: number | null;
}

/** A post object as the service sends one, with only what a test needs to say. */
export function postJson(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, user_id: 2, type: 'text', created_at: '2024-05-01T10:20:00Z', ...extra };
}

/** A success envelope around a list, with optional paging members. */
export function listReply(items: unknown[], paging: Record<string, unknown> = {}): unknown {
  return { success: true, data: items, ...paging };
}
