/*
 * Runs the assembled fake service against a small throwaway build of the app and checks which
 * requests get index.html, a real file, an error status or a CORS preflight answer. One service
 * and one temporary directory are set up before the first test and shared by the whole file.
 * Requests go in through Fastify's `inject`, so no port is opened, and the `host` and
 * `sec-fetch-dest` headers stand in for what a browser would send. The tests only read from the
 * service, so they don't depend on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signature } from './media';
import type { FakeService } from './server';
import { makeService } from './test_support';

let service: FakeService;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'lorvane-app-'));
  // The build has to be on disk before `makeService` runs: the service looks for index.html once
  // at start and registers routes only for files it finds then. A file written later would get the
  // not-found handler instead.
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Lorvane</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1);');
  writeFileSync(join(appDir, 'sw.js'), '/* the worker */');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Lorvane"}');
  service = await makeService({ staticDir: appDir });
});
afterAll(async () => {
  // Closing comes first so that the service is no longer using the directory when it is removed.
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
  // No `sec-fetch-dest` is sent here, and a request without that header still counts as a page, so
  // `/home` and `/posts/12` reach the fallback.
  it.each(['/', '/home', '/posts/12'])('answers the page %s with index.html', async (url) => {
    const reply = await service.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('<title>Lorvane</title>');
  });

  it('serves its files as they are', async () => {
    const reply = await service.app.inject({ url: '/assets/main.js' });
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.body).toBe('console.log(1);');
  });

  it.each([
    ['/sw.js', /^application\/javascript/, '/* the worker */'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, '{"name":"Lorvane"}'],
  ])('serves %s as the file, to be checked again at every launch', async (url, type, body) => {
    const reply = await service.app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toBe(body);
  });

  it('leaves the other files to the usual caching', async () => {
    const reply = await service.app.inject({ url: '/assets/main.js' });
    // This also passes when the header is absent; it only rules out the value set for the worker
    // and the manifest.
    expect(reply.headers['cache-control']).not.toBe('no-cache');
  });

  // Each row is refused for its own reason: a service prefix, a service prefix plus a file
  // extension, and a method other than GET or HEAD on a path that would otherwise be a page.
  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/storage/nothing.png'],
    ['POST', '/home'],
  ])('does not hand index.html to %s %s', async (method, url) => {
    // The cast only satisfies the type of `inject`; the POST row is still sent as POST.
    const reply = await service.app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('<title>');
  });
});

describe('a missing file is never answered with the app', () => {
  const STORE = 'lorvane-media.objects.localhost:8787';
  const CDN = 'lorvane-media.cdn.objects.localhost:8787';
  const MISSING = 'posts/photos/missing.png';

  /** The signature query of a path, good or spoilt, whether or not a file is stored there. */
  function signedQuery(path: string, sign: 'good' | 'bad'): string {
    // The clock is divided down from milliseconds and the expiry set 60 seconds ahead: a clock of
    // 1700000000500 gives 1700000060. Using the service's own clock keeps the query unexpired even
    // if that clock is not the real time.
    const expires = Math.floor(service.state.now() / 1000) + 60;
    // The signature covers the path without its leading slash, so `/avatars/1.png` is signed as
    // `avatars/1.png`.
    const good = signature(service.state, path.slice(1), expires);
    // Spoiling swaps only the first character, `0` for `1` and anything else for `0`, so the
    // result has the right length but is sure to differ.
    const query = new URLSearchParams({
      expires: String(expires),
      signature: sign === 'good' ? good : good.replace(/^./, (c) => (c === '0' ? '1' : '0')),
    });
    return `?${query}`;
  }

  interface Asked {
    method?: 'GET' | 'HEAD';
    /** The app's own origin unless given. */
    host?: string;
    url: string;
    sign?: 'good' | 'bad';
    /** The browser's Sec-Fetch-Dest: what it loads the address as. */
    dest?: string;
    status: number;
  }

  // This table is built while tests are being collected, before `beforeAll` has made the service.
  // Rows therefore only name the kind of signature, and `signedQuery` is called inside the test.
  // On the store hosts, 404 is expected only with a good signature; without one the answer is 403,
  // even for a missing file.
  const asked: Asked[] = [
    // The raw path a picture falls back to when it could not be signed, as a picture and a fetch.
    { url: `/${MISSING}`, dest: 'image', status: 404 },
    { url: `/${MISSING}`, dest: 'empty', status: 404 },
    { url: `/${MISSING}`, status: 404 },
    { method: 'HEAD', url: `/${MISSING}`, dest: 'image', status: 404 },
    { url: '/assets/gone.js', dest: 'script', status: 404 },
    // No extension, yet the browser says it is not loading a page.
    { url: '/posts/12', dest: 'image', status: 404 },
    { url: '/posts/12', dest: 'empty', status: 404 },
    { url: `/storage/${MISSING}`, dest: 'document', status: 404 },
    { url: '/storage/', status: 404 },
    { host: STORE, url: `/${MISSING}`, sign: 'good', dest: 'image', status: 404 },
    { host: CDN, url: `/${MISSING}`, sign: 'good', dest: 'empty', status: 404 },
    { host: CDN, url: `/${MISSING}`, dest: 'image', status: 403 },
    { host: CDN, url: '/avatars/1.png', sign: 'bad', status: 403 },
    // Pages and files of the app on a store host are not the app either.
    { host: CDN, url: '/', dest: 'document', status: 403 },
    { host: STORE, url: '/home', dest: 'document', status: 403 },
    { host: CDN, url: '/index.html', status: 403 },
    { host: 'lorvane-media.cdn.objects.localhost.:8787', url: '/home', status: 403 },
  ];

  it.each(
    asked.map((row) => {
      const shown = `${row.method ?? 'GET'} ${row.host ?? 'app'} ${row.url}`;
      // Fields left out become undefined and are filtered away, so the first row is titled `GET
      // app /posts/photos/missing.png as image`.
      const how = [row.sign && `${row.sign} signature`, row.dest && `as ${row.dest}`];
      return [`${shown} ${how.filter(Boolean).join(', ')}`.trim(), row] as const;
    }),
  )('answers %s with its status and no HTML', async (_name, row) => {
    const headers: Record<string, string> = {};
    if (row.host !== undefined) headers.host = row.host;
    if (row.dest !== undefined) headers['sec-fetch-dest'] = row.dest;
    const reply = await service.app.inject({
      method: row.method ?? 'GET',
      url: row.url + (row.sign === undefined ? '' : signedQuery(row.url, row.sign)),
      headers,
    });
    expect(reply.statusCode).toBe(row.status);
    expect(reply.headers['content-type']).not.toMatch(/html/);
    expect(reply.body).not.toContain('<title>');
    // A HEAD reply carries no body, so only the other methods must explain themselves with some
    // text.
    if (row.method !== 'HEAD') expect(reply.body.length).toBeGreaterThan(0);
  });

  // The query is cut off before the path is judged, so `?from=feed` does not matter. The last row
  // cannot come from the not-found fallback, which refuses `empty`; it relies on the static route
  // for `/`.
  it.each([
    { url: '/home', dest: 'document' },
    { url: '/posts/12?from=feed', dest: 'iframe' },
    // The app's own index is a file, so a fetch of it (a worker's, say) still gets it.
    { url: '/', dest: 'empty' },
  ])('still answers the page load $url (as $dest) with index.html', async ({ url, dest }) => {
    const reply = await service.app.inject({ url, headers: { 'sec-fetch-dest': dest } });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Lorvane</title>');
  });
});

describe('CORS', () => {
  it('lets another origin call the API with a bearer token, without credentials', async () => {
    const reply = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/me',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(reply.statusCode).toBe(204);
    // The CORS plugin is registered with `origin: true`, which echoes the caller's origin rather
    // than sending `*`.
    expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers an object-store preflight for any origin', async () => {
    const reply = await service.app.inject({
      method: 'OPTIONS',
      url: '/avatars/1.png',
      headers: {
        host: 'lorvane-media.cdn.objects.localhost:8787',
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
      },
    });
    expect(reply.statusCode).toBe(204);
    // The `*` shows that the object-store hook answered: it runs before the CORS plugin, which
    // would have echoed the origin.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-headers']).toBe('range');
  });
});
