import { act, fireEvent } from '@testing-library/react';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { vi } from 'vitest';
import { UserModel } from '../../../data/models/user_model';
import { rootEntry } from '../../../foundation/root_stores';
import { renderView } from '../../../foundation/testing/render_view';
import { Post, User, type PostFields } from '../../../models/post';
import { MemoryFileStore } from '../../../platform/memory_file_store';
import type { FakePlatformOptions } from '../../../platform/testing/install_fake_platform';
import { FakePreferenceStore } from '../../../platform/testing/fake_preference_store';
import { PostProvider } from '../../../providers/post_provider';
import type { PlainReply } from '../../../providers/post_provider_http';
import { OfflineCacheService } from '../../../services/offline_cache_service';
import { DateTimeValue } from '../../../utils/json_read';
import { PostCard } from './post_card';
import { signedInEntry } from '../../../providers/testing/signed_in_entry';

export const NOW = Date.parse('2024-05-01T12:00:00Z');
const TWO_HOURS_AGO = new DateTimeValue(NOW - 2 * 3600_000, true);
export const nusrat = new User({ id: 2, name: 'Nusrat', isVerified: true });

/** A post by Nusrat (member 2), two hours before NOW. */
export function makePost(id: number, fields: Partial<PostFields> = {}): Post {
  return new Post({
    id,
    userId: 2,
    user: nusrat,
    content: `post ${id}`,
    createdAt: TWO_HOURS_AGO,
    ...fields,
  });
}

export function reply(status: number, body: unknown): PlainReply {
  return { status, text: JSON.stringify(body) };
}

/** Runs the due timers and the promises they free, under fake timers. */
export async function settle(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** Clicks rather than user-event: the timers are fake, and each step is settled explicitly. */
export async function tap(element: Element) {
  fireEvent.click(element);
  await settle();
}

export interface CardOptions {
  /** The store's feed list; the card's own post by default. */
  feed?: readonly Post[];
  /** The signed-in member's id; none when absent. */
  me?: number | null;
  platform?: FakePlatformOptions;
  /** Called on every commit of the card. */
  onRender?: ProfilerOnRenderCallback;
}

/**
 * One card over a real PostProvider (signed in, sending nowhere until a test stubs `_send`) and
 * a real AuthProvider whose member the test picks. Interaction reports are recorded in `track`.
 */
export function renderCard(post: Post, options: CardOptions = {}) {
  const provider = new PostProvider({
    apiBase: 'http://api.test/api',
    offlineCache: new OfflineCacheService(() => new MemoryFileStore()),
  });
  provider._posts = options.feed ?? [post];
  provider._prefs = new FakePreferenceStore({ token: 'test-token' });
  const track = vi.spyOn(provider, 'trackInteraction').mockResolvedValue();
  const me =
    options.me === undefined || options.me === null
      ? null
      : new UserModel({ id: options.me, name: 'Me', username: 'me', email: 'me@lorvane.test' });
  const card = <PostCard post={post} />;
  const view = options.onRender ? (
    <Profiler id="card" onRender={options.onRender}>
      {card}
    </Profiler>
  ) : (
    card
  );
  const harness = renderView(view, {
    entries: [signedInEntry(me), rootEntry(PostProvider, () => provider)],
    platform: options.platform,
  });
  return { ...harness, provider, track };
}
