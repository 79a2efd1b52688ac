/*
 * Mounts SignedImage and checks which source its img element gets, and when a placeholder or an
 * error view stands there instead. The disk cache and the signing service are replaced by spies,
 * so each case decides what is cached and what signing answers. jsdom does not fetch pictures by
 * default, so the tests fire load and error events themselves to move the component along. Setup
 * rebuilds the spies and both maps before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { AppConfig } from '../config/app_config';
import { resetPlatform } from '../platform/platform';
import { installFakePlatform } from '../platform/testing/install_fake_platform';
import { CacheManager } from '../services/cache_manager';
import { MediaService } from '../services/media_service';
import { SignedImage } from './signed_image';
import { deferred } from '../foundation/testing/deferred';

/**
 * The component tells these hosts apart by the CDN suffix: an address containing it counts as
 * already signed, while an uncached one on the object store goes to signing.
 */
const ORIGIN_HOST = `https://media${AppConfig.objectStoreHostSuffix}`;
const CDN_HOST = `https://media${AppConfig.cdnHostSuffix}`;
const CDN_URL = `${CDN_HOST}/posts/a.jpg?expires=1&signature=abc`;
const SIGNED_URL = `${CDN_HOST}/posts/b.jpg?expires=2&signature=def`;
const ORIGIN_URL = `${ORIGIN_HOST}/posts/c.jpg`;

/**
 * Keyed by the exact address the component looks up; an address absent from it counts as not
 * cached.
 */
let cached: Map<string, Blob>;
let getCachedBlob: MockInstance<CacheManager['getCachedBlob']>;
let downloadAndCache: MockInstance<CacheManager['downloadAndCache']>;
let getSignedUrl: MockInstance<MediaService['getSignedUrl']>;
/**
 * Object URLs handed out and not yet revoked, each with its blob, so a test can trace an img
 * source back to its file.
 */
let objectUrls: Map<string, Blob>;

beforeEach(() => {
  installFakePlatform();
  cached = new Map();
  objectUrls = new Map();
  getCachedBlob = vi
    .spyOn(CacheManager.instance, 'getCachedBlob')
    .mockImplementation(async (url) => cached.get(url) ?? null);
  // Null means nothing was stored. It must still arrive as a promise, because the component chains
  // then on the result.
  downloadAndCache = vi.spyOn(CacheManager.instance, 'downloadAndCache').mockResolvedValue(null);
  // Signing answers with this address whatever path it is given, until a test overrides it.
  getSignedUrl = vi.spyOn(MediaService.instance, 'getSignedUrl').mockResolvedValue(SIGNED_URL);
  // jsdom has no object URLs.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = `blob:local/${objectUrls.size}`;
    objectUrls.set(url, blob);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void objectUrls.delete(url));
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

function picture(): HTMLImageElement | null {
  return document.querySelector('img');
}

/**
 * Waits for the element to exist, not to load: it is in the document, though hidden, as soon as
 * there is a source to try.
 */
async function shownSource(): Promise<string> {
  await waitFor(() => expect(picture()).not.toBeNull());
  return picture()!.getAttribute('src')!;
}

describe('SignedImage: where the picture comes from', () => {
  it('shows an already signed, cached CDN picture from disk without signing or downloading', async () => {
    const file = new Blob(['jpeg']);
    cached.set(CDN_URL, file);
    render(<SignedImage imageUrl={CDN_URL} width={100} height={100} />);

    const source = await shownSource();
    // Compares identity, so the source must stand for the very blob the cache returned.
    expect(objectUrls.get(source)).toBe(file);
    expect(getSignedUrl).not.toHaveBeenCalled();
    expect(downloadAndCache).not.toHaveBeenCalled();
  });

  it('shows an uncached CDN URL unchanged, without signing, and caches it in the background', async () => {
    render(<SignedImage imageUrl={CDN_URL} />);

    expect(await shownSource()).toBe(CDN_URL);
    expect(getSignedUrl).not.toHaveBeenCalled();
    expect(downloadAndCache).toHaveBeenCalledWith(CDN_URL, { isVideo: false });
  });

  it('looks a full URL up in the cache before signing it', async () => {
    // A full address is looked up as it stands, whereas a bare path is first turned into its
    // object-store address.
    cached.set(ORIGIN_URL, new Blob(['jpeg']));
    render(<SignedImage imageUrl={ORIGIN_URL} />);

    expect(await shownSource()).toMatch(/^blob:/);
    expect(getSignedUrl).not.toHaveBeenCalled();
  });

  it('signs a bare path on the CDN, shows the signed URL and caches that URL', async () => {
    render(<SignedImage imageUrl="posts/b.jpg" />);

    expect(await shownSource()).toBe(SIGNED_URL);
    expect(getSignedUrl).toHaveBeenCalledWith('posts/b.jpg', { useCdn: true });
    expect(downloadAndCache).toHaveBeenCalledWith(SIGNED_URL, { isVideo: false });
  });

  it('finds a bare path again under its object-store address, without signing', async () => {
    // Where the download of a signed CDN URL of this path keeps the file.
    cached.set(`${AppConfig.objectStoreOrigin}/posts/b.jpg`, new Blob(['jpeg']));
    // Despite the leading slash the lookup must arrive at the key above, with a single slash
    // between origin and path.
    render(<SignedImage imageUrl="/posts/b.jpg" />);

    expect(await shownSource()).toMatch(/^blob:/);
    expect(getSignedUrl).not.toHaveBeenCalled();
    expect(downloadAndCache).not.toHaveBeenCalled();
  });

  it('treats a failing cache lookup as not cached', async () => {
    // The component's lookup helper catches this and returns null, so loading goes on to signing.
    getCachedBlob.mockRejectedValue(new Error('disk gone'));
    render(<SignedImage imageUrl="posts/b.jpg" />);

    expect(await shownSource()).toBe(SIGNED_URL);
  });
});

describe('SignedImage: placeholder and failed views', () => {
  it('shows the placeholder until signing ends and the picture has loaded', async () => {
    // Stays pending until the test resolves it, so the view before signing ends can be checked.
    const signing = deferred<string | null>();
    getSignedUrl.mockReturnValue(signing.promise);
    render(<SignedImage imageUrl="posts/b.jpg" placeholder={<p>Waiting</p>} />);

    expect(screen.getByText('Waiting')).toBeInTheDocument();
    expect(picture()).toBeNull();
    await act(async () => signing.resolve(SIGNED_URL));
    // The img now exists but stays hidden until its load event, so the placeholder still holds the
    // box.
    expect(screen.getByText('Waiting')).toBeInTheDocument();
    fireEvent.load(picture()!);
    expect(screen.queryByText('Waiting')).toBeNull();
    expect(picture()).toBeVisible();
  });

  const signingGivesNothing = async (): Promise<string | null> => null;
  const signingFails = async (): Promise<string | null> => {
    throw new Error('offline');
  };
  // The rows reach the error view in two ways. The empty URL with the fallback leaves the error
  // flag unset and ends there because it has no source to show; the other three set the flag.
  it.each([
    ['no URL', null, false, signingGivesNothing],
    ['an empty URL with the fallback', '', true, signingGivesNothing],
    ['signing gives nothing', 'posts/x.jpg', false, signingGivesNothing],
    ['signing fails', 'posts/x.jpg', false, signingFails],
  ])('shows the error view when %s', async (_case, imageUrl, fallbackToRawUrl, sign) => {
    getSignedUrl.mockImplementation(sign);
    render(
      <SignedImage
        imageUrl={imageUrl}
        fallbackToRawUrl={fallbackToRawUrl}
        errorView={<p>Broken</p>}
      />,
    );

    expect(await screen.findByText('Broken')).toBeInTheDocument();
    expect(picture()).toBeNull();
  });

  it('with the fallback, tries a bare path that signing refused and ends in the error view', async () => {
    getSignedUrl.mockResolvedValue(null);
    render(<SignedImage imageUrl="posts/x.jpg" fallbackToRawUrl />);

    // Signing gave null, so the path itself becomes the source. Once it fails there is no second
    // try, since the raw fallback needs an address starting with http.
    expect(await shownSource()).toBe('posts/x.jpg');
    fireEvent.error(picture()!);
    expect(screen.getByTestId('signed-image-error')).toBeInTheDocument();
    expect(downloadAndCache).not.toHaveBeenCalled();
  });

  it('with the fallback, shows the raw full URL when the signed picture fails, then the error view', async () => {
    const raw = 'https://elsewhere.test/p.jpg';
    render(<SignedImage imageUrl={raw} fallbackToRawUrl />);

    expect(await shownSource()).toBe(SIGNED_URL);
    fireEvent.error(picture()!);
    // The component remembers the failed source and moves on to the raw address; when that fails
    // as well, only the error view is left.
    expect(picture()!.getAttribute('src')).toBe(raw);
    fireEvent.error(picture()!);
    expect(screen.getByTestId('signed-image-error')).toBeInTheDocument();
  });

  it.each([
    ['a signed picture that fails without the fallback', 'posts/b.jpg'],
    ['a cached file that cannot be shown', CDN_URL],
  ])('shows the error view for %s', async (_case, imageUrl) => {
    // Matters only to the second row; the first looks up another address and goes through signing.
    cached.set(CDN_URL, new Blob(['not a picture']));
    render(<SignedImage imageUrl={imageUrl} />);

    await shownSource();
    fireEvent.error(picture()!);
    expect(screen.getByTestId('signed-image-error')).toBeInTheDocument();
    expect(picture()).toBeNull();
  });
});

describe('SignedImage: a new imageUrl', () => {
  it('loads again for another URL, ignores a late answer for the old one, and not for the same URL', async () => {
    const first = deferred<string | null>();
    // Only the first call gets the pending promise; later ones fall back to SIGNED_URL from the
    // setup.
    getSignedUrl.mockReturnValueOnce(first.promise);
    const { rerender } = render(<SignedImage imageUrl="posts/old.jpg" />);
    expect(screen.getByTestId('signed-image-placeholder')).toBeInTheDocument();
    // Signing starts after the cache lookup. Rerendering sooner could stop the first load before
    // it signs, and the second load would then receive the pending promise.
    await waitFor(() => expect(getSignedUrl).toHaveBeenCalledTimes(1));

    rerender(<SignedImage imageUrl="posts/b.jpg" />);
    expect(await shownSource()).toBe(SIGNED_URL);
    // The old load resumes here, finds that a newer one has begun and returns without touching the
    // state.
    await act(async () => first.resolve(`${CDN_HOST}/posts/old.jpg?signature=late`));
    expect(picture()!.getAttribute('src')).toBe(SIGNED_URL);

    rerender(<SignedImage imageUrl="posts/b.jpg" width={50} />);
    // One call for each address: a changed width redraws the picture without loading it again.
    expect(getSignedUrl).toHaveBeenCalledTimes(2);
  });

  it('releases the object URL of a cached file when it goes', async () => {
    cached.set(CDN_URL, new Blob(['jpeg']));
    const { unmount } = render(<SignedImage imageUrl={CDN_URL} />);
    const source = await shownSource();

    // Unmounting disposes the state, which revokes the URL; an unrevoked one would keep its blob
    // in memory while the document lives.
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(source);
  });
});
