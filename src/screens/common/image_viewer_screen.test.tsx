import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { green, red } from '@mui/material/colors';
import axios from 'axios';
import type { AxiosInstance, AxiosProgressEvent, AxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { setClockForTesting } from '../../foundation/clock';
import { ScaffoldMessenger, SnackBarHost } from '../../foundation/dialogs';
import { GlobalKey, Navigator, pageRoute } from '../../foundation/navigator';
import type { NavigatorState } from '../../foundation/navigator';
import { debugLogLines } from '../../foundation/testing/debug_log_lines';
import { resetPlatform } from '../../platform/platform';
import { installFakePlatform } from '../../platform/testing/install_fake_platform';
import type { FakePlatform } from '../../platform/testing/install_fake_platform';
import { API_TIMEOUT_MS } from '../../services/api_service';
import { MediaService } from '../../services/media_service';
import { ImageViewerScreen } from './image_viewer_screen';

/**
 * The clock is fixed here, so a saved file's name is known to the millisecond.
 */
const NOW_MS = 1_766_000_000_123;
/**
 * The last word of the query is what the log test searches for, so it must not occur in the other
 * texts that get logged.
 */
const SIGNED = 'https://media.cdn.objects.test/posts/a.jpg?expires=1&signature=secret';
/**
 * Saved pictures are compared with these byte for byte.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

const logLines = debugLogLines();
let fakes: FakePlatform;
let getSignedUrl: MockInstance<MediaService['getSignedUrl']>;
let initialize: MockInstance<MediaService['initialize']>;

/**
 * The part of an axios response that the stubbed client supplies.
 */
interface Downloaded {
  data: ArrayBuffer;
  status: number;
  headers: Record<string, string>;
}

type Get = (url: string, config: AxiosRequestConfig) => Promise<Downloaded>;

function jpeg(bytes = BYTES): Downloaded {
  // slice gives each reply a buffer of its own, exactly as long as the bytes, so nothing done to a
  // reply can alter BYTES for a later test.
  return { data: bytes.slice().buffer, status: 200, headers: { 'content-type': 'image/jpeg' } };
}

/** Every client the screen makes answers through `get`. */
function stubDownload(get: Get) {
  const spy = vi.fn(get);
  // Only get exists on this client, hence the cast through unknown. It has to be in place before
  // the screen creates its client, so the tests call this ahead of openViewer. restoreAllMocks
  // puts the real axios.create back afterwards.
  vi.spyOn(axios, 'create').mockReturnValue({ get: spy } as unknown as AxiosInstance);
  return spy;
}

function progress(config: AxiosRequestConfig, loaded: number, total?: number): void {
  // Reports progress the way axios does. Leaving out total stands for a reply whose length is not
  // known. The call throws if the screen passed no progress callback.
  act(() => config.onDownloadProgress!({ loaded, total, bytes: loaded } as AxiosProgressEvent));
}

beforeEach(() => {
  fakes = installFakePlatform();
  setClockForTesting(() => NOW_MS);
  initialize = vi.spyOn(MediaService.instance, 'initialize').mockResolvedValue();
  getSignedUrl = vi.spyOn(MediaService.instance, 'getSignedUrl').mockResolvedValue(SIGNED);
});

afterEach(() => {
  // The messenger is shared between tests, so a message left showing could satisfy or upset the
  // next test.
  ScaffoldMessenger.clearSnackBars();
  setClockForTesting(null);
  vi.restoreAllMocks();
  resetPlatform();
});

/**
 * Pushes the viewer over the feed page and returns the navigator's key, so a test can count the
 * routes. It returns once signing has been initialised, which also happens for an empty URL. The
 * picture may not be there yet, so tests wait for it themselves.
 */
async function openViewer(imageUrl = 'posts/a.jpg') {
  const key = new GlobalKey<NavigatorState>();
  render(
    <>
      <Navigator navigatorKey={key} home={<p>Feed</p>} browserHistory={false} />
      <SnackBarHost />
    </>,
  );
  act(() => {
    void key.currentState!.push(
      pageRoute(() => <ImageViewerScreen imageUrl={imageUrl} heroTag="post-1" />),
    );
  });
  await waitFor(() => expect(initialize).toHaveBeenCalled());
  return key;
}

/**
 * The feed page has no image, so the first one in the document is the viewer's. Null while no
 * picture is rendered.
 */
function viewed(): HTMLImageElement | null {
  return document.querySelector('img');
}

/**
 * Reads fakes at the time of the call, so it also works for a test that has installed a platform
 * of its own.
 */
async function temporaryFiles(): Promise<string[]> {
  return (await fakes.fileStore.list(await fakes.fileStore.temporaryDirectory())).map(
    (entry) => entry.name,
  );
}

describe('ImageViewerScreen: showing the picture', () => {
  it('initialises signing, signs with the service’s own CDN choice, and closes', async () => {
    const key = await openViewer();

    await waitFor(() => expect(viewed()).not.toBeNull());
    // The match covers the whole argument list: a second argument naming a CDN would fail it.
    expect(getSignedUrl).toHaveBeenCalledWith('posts/a.jpg');
    // The call order numbers are shared by all mocks, which makes calls to two different ones
    // comparable.
    expect(initialize.mock.invocationCallOrder[0]).toBeLessThan(
      getSignedUrl.mock.invocationCallOrder[0]!,
    );
    expect(viewed()!.getAttribute('src')).toBe(SIGNED);
    expect(screen.getByTestId('image-viewer-loading')).toBeInTheDocument();
    // The load event is fired by hand, and the loading mark has to stay until it comes.
    fireEvent.load(viewed()!);
    expect(screen.queryByTestId('image-viewer-loading')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Only the feed page is left.
    expect(key.currentState!.routes).toHaveLength(1);
  });

  // Three ways for signing to yield no usable URL: null, an empty text and a rejection. In each
  // the picture falls back to the text the viewer was opened with.
  it.each([
    ['gives nothing', async () => null],
    ['gives an empty text', async () => ''],
    [
      'fails',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('shows the raw text when signing %s', async (_case, sign) => {
    getSignedUrl.mockImplementation(sign);
    await openViewer('https://elsewhere.test/p.jpg');

    await waitFor(() => expect(viewed()?.getAttribute('src')).toBe('https://elsewhere.test/p.jpg'));
  });

  it('shows the failed view and no save button for an empty URL', async () => {
    await openViewer('');

    expect(await screen.findByText('Failed to load image')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Save to gallery' })).toBeNull();
    // An empty URL is settled without asking for a signature.
    expect(getSignedUrl).not.toHaveBeenCalled();
  });

  // The first 50 characters of SIGNED end at "?expires", so the signature is not shown on screen
  // either. The short URL has 20 characters and is shown whole, yet the three dots still follow
  // it.
  it.each([
    ['cuts a long URL to 50 characters', SIGNED, `URL: ${SIGNED.slice(0, 50)}...`],
    ['shows a short URL whole', 'https://x.test/a.jpg', 'URL: https://x.test/a.jpg...'],
  ])('when the picture fails, %s and keeps the query out of the log', async (_c, url, line) => {
    getSignedUrl.mockResolvedValue(url);
    await openViewer();
    await waitFor(() => expect(viewed()).not.toBeNull());

    // Stands for the browser failing to load the picture.
    fireEvent.error(viewed()!);
    expect(screen.getByText('Failed to load image')).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    // The whole log is searched, not only the line about the failed picture.
    expect(logLines.join('\n')).not.toContain('secret');
  });

  it('shows the share message on red', async () => {
    await openViewer();
    await userEvent.click(await screen.findByRole('button', { name: 'Share' }));

    expect(screen.getByText('Share feature coming soon')).toBeInTheDocument();
    // The text alone does not tell a success from a failure, so the colour is checked on the
    // current message.
    expect(ScaffoldMessenger.current?.backgroundColor).toBe(red[500]);
  });
});

describe('ImageViewerScreen: saving to the gallery', () => {
  it('shows progress, saves as lorvane_<ms>.jpg into the album and removes the temporary file', async () => {
    // Assigned inside the pending download, so the test decides when the picture arrives and can
    // look at the screen before that.
    let finish!: () => void;
    const get = stubDownload(
      (_url, config) =>
        new Promise((resolve) => {
          // Two reports: 10 bytes with no total, from which no share can be worked out, then 40 of
          // 100, which must show as 40.
          progress(config, 10);
          progress(config, 40, 100);
          finish = () => resolve(jpeg());
        }),
    );
    await openViewer();
    const save = await screen.findByRole('button', { name: 'Save to gallery' });

    await userEvent.click(save);
    expect(get).toHaveBeenCalledWith(
      SIGNED,
      expect.objectContaining({ responseType: 'arraybuffer', timeout: API_TIMEOUT_MS }),
    );
    expect(screen.getByRole('progressbar', { name: 'Saving' })).toHaveAttribute(
      'aria-valuenow',
      '40',
    );
    // Disabled while saving, so a second press cannot start another download.
    expect(save).toBeDisabled();

    // An async act lets the steps that follow the download run on before the expectations.
    await act(async () => finish());
    expect(await screen.findByText('Image saved to gallery')).toBeInTheDocument();
    expect(ScaffoldMessenger.current?.backgroundColor).toBe(green[500]);
    expect(fakes.gallerySaver.saved).toEqual([
      { name: `lorvane_${NOW_MS}.jpg`, album: 'Lorvane', bytes: BYTES },
    ]);
    expect(save).toBeEnabled();
    expect(screen.queryByRole('progressbar', { name: 'Saving' })).toBeNull();
    // Polled, as the file may be removed a little after the message appears.
    await waitFor(async () => expect(await temporaryFiles()).toEqual([]));
  });

  // The first two errors spell the word "permission" with a small and a capital letter, and both
  // must lead to the permission message. Other errors, from the save or from the network, get the
  // general one.
  const failures: { why: string; text: string; saveError?: Error; netError?: Error }[] = [
    {
      why: 'a refused permission',
      text: 'Storage permission denied',
      saveError: new Error('Photos permission was refused'),
    },
    {
      why: 'a refused Permission',
      text: 'Storage permission denied',
      saveError: new Error('Permission denied by the user'),
    },
    { why: 'a failed save', text: 'Failed to save image', saveError: new Error('disk full') },
    { why: 'a network error', text: 'Failed to save image', netError: new Error('Network Error') },
  ];
  it.each(failures)('after $why shows $text on red and leaves no temporary file', async (row) => {
    const { saveError, netError, text } = row;
    // Replaces the platform from beforeEach, because the save error is given at installation. It
    // comes before the viewer opens, and fakes is reassigned so that the checks below look at the
    // new platform.
    fakes = installFakePlatform(saveError ? { gallerySaver: { saveError } } : {});
    stubDownload(async () => {
      if (netError) throw netError;
      return jpeg();
    });
    await openViewer();
    const save = await screen.findByRole('button', { name: 'Save to gallery' });

    await userEvent.click(save);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(ScaffoldMessenger.current?.backgroundColor).toBe(red[500]);
    expect(fakes.gallerySaver.saved).toEqual([]);
    // The button comes back after a failure, so saving can be tried again.
    expect(save).toBeEnabled();
    await waitFor(async () => expect(await temporaryFiles()).toEqual([]));
  });
});

describe('ImageViewerScreen: saving only what is a picture', () => {
  // A real server and the real client, so the reply is read as the browser reads it.
  let server: Server;
  let base: string;
  // Set by each row before it presses save; the server looks it up for each request, so one server
  // serves all the rows.
  let answer: (response: ServerResponse) => void;

  beforeAll(async () => {
    server = createServer((_request, response) => {
      // The server is another origin for the page, so without this header the client could not
      // read the reply. It is set ahead of the answer, and writeHead keeps it.
      response.setHeader('access-control-allow-origin', '*');
      answer(response);
    });
    // Port 0 asks the system for a free port, which is known only once the server listens; base is
    // therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close waits for open connections, and one kept alive by the client would hold it up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const reply =
    (status: number, type: string, body: Uint8Array | string) => (response: ServerResponse) => {
      response.writeHead(status, { 'content-type': type });
      response.end(body);
    };
  const PAGE = '<!doctype html><title>Lorvane</title>';

  // Only a successful reply with an image type and a body counts as a picture. The HTML row has
  // status 200, so the status alone cannot tell it apart, and the empty row has the right type but
  // no bytes.
  it.each([
    { reply: '200 image/jpeg', answer: reply(200, 'image/jpeg', BYTES), saved: true },
    { reply: '200 text/html', answer: reply(200, 'text/html; charset=utf-8', PAGE), saved: false },
    { reply: '404', answer: reply(404, 'text/plain', 'No such file.'), saved: false },
    { reply: '200 image/jpeg, empty', answer: reply(200, 'image/jpeg', ''), saved: false },
    {
      reply: 'a cut connection',
      // Drops the connection without a reply, which reaches the client as a network error.
      answer: (response: ServerResponse) => response.socket?.destroy(),
      saved: false,
    },
  ])('a $reply reply is saved: $saved', async (row) => {
    answer = row.answer;
    getSignedUrl.mockResolvedValue(`${base}/posts/a.jpg?expires=1&signature=secret`);
    await openViewer();

    await userEvent.click(await screen.findByRole('button', { name: 'Save to gallery' }));
    // The message for the opposite outcome must be absent as well, so a save that reported both
    // would fail.
    const [shown, never] = row.saved
      ? ['Image saved to gallery', 'Failed to save image']
      : ['Failed to save image', 'Image saved to gallery'];
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.queryByText(never)).toBeNull();
    expect(ScaffoldMessenger.current?.backgroundColor).toBe(row.saved ? green[500] : red[500]);
    expect(fakes.gallerySaver.saved).toEqual(
      row.saved ? [{ name: `lorvane_${NOW_MS}.jpg`, album: 'Lorvane', bytes: BYTES }] : [],
    );
    // Applies to the refused replies too: whatever the outcome, no temporary file stays behind.
    await waitFor(async () => expect(await temporaryFiles()).toEqual([]));
  });
});
