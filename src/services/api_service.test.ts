// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../foundation/debug_log';
import { installFakePlatform } from '../platform/testing/install_fake_platform';
import type { PreferenceStore } from '../platform/preference_store';
import { ApiException, ApiService } from './api_service';

/**
 * One request as the test server received it. Node gives header names in lower case, so the tests
 * look them up that way.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Decides the reply from the received request; hangMs holds the reply back to provoke a time-out.
 */
type Handler = (seen: Seen) => { status: number; body?: string; hangMs?: number };

let server: Server;
let base: string;
/**
 * The server looks this variable up when a request has arrived, so a test can swap the reply
 * between two requests without restarting the server.
 */
let handler: Handler;
let seen: Seen[];
let prefs: PreferenceStore;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    // The chunks are joined as bytes before decoding, so a character split across two of them
    // stays whole.
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry: Seen = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // The request is recorded before the reply is scheduled, so a test that has its answer finds
      // the entry already here.
      seen.push(entry);
      const reply = handler(entry);
      setTimeout(() => {
        response.writeHead(reply.status, { 'Content-Type': 'application/json' });
        response.end(reply.body ?? '');
      }, reply.hangMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones are dropped first or the
  // shutdown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  seen = [];
  handler = () => ({ status: 200, body: '{"success":true,"data":{}}' });
  // A newly installed store for each test keeps a token saved by one from reaching the next.
  prefs = installFakePlatform().preferences;
});

afterEach(() => {
  handler = () => ({ status: 200, body: '{}' });
});

/**
 * Turns the expected rejection into a value to inspect. The throw for an unexpected success stands
 * after the try block; inside it, the catch would take it and report a wrong error type instead.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('the request did not fail');
}

describe('AuthInterceptor', () => {
  it('reads the token afresh for each request and sends none when none is stored', async () => {
    // One client serves the four requests, which shows that the token is read per request and not
    // when the client is made.
    const client = new ApiService({ baseURL: base }).client;
    await client.get('/auth/me');
    await prefs.setString('token', 'first');
    await client.get('/auth/me');
    await prefs.setString('token', 'second');
    await client.get('/auth/me');
    // An empty string is not null, so the interceptor still sets the header.
    await prefs.setString('token', '');
    await client.get('/auth/me');

    expect(seen.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer first',
      'Bearer second',
      'Bearer', // an empty token still gives the header; the wire drops the trailing space
    ]);
    expect(seen.every((request) => request.headers.accept === 'application/json')).toBe(true);
  });

  it("leaves a multipart body's content type, with its boundary, to the client", async () => {
    const form = new FormData();
    form.append('name', 'Rahim');
    form.append('avatar', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    // The caller's content type has no boundary, and a server could not split the body with it.
    // The interceptor deletes it so that axios can write its own.
    await new ApiService({ baseURL: base }).client.post('/user/profile', form, {
      headers: { 'Content-Type': 'multipart/form-data' },
    });

    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+/);
    expect(seen[0].body).toContain('Rahim');
  });

  it('removes the token and nothing else on a 401, and the caller still sees the error', async () => {
    await prefs.setString('token', 'expired');
    await prefs.setString('user', '{"id":1}');
    await prefs.setString('user_data', '{"id":1}');
    handler = () => ({ status: 401, body: '{"message":"Unauthenticated."}' });

    const error = await failure(new ApiService({ baseURL: base }).client.get('/auth/me'));
    // The interceptor starts the removal without awaiting it, so the error can reach the caller
    // first. The store is flushed before it is read for that reason.
    await prefs.flush();

    expect(error.response?.status).toBe(401);
    expect(prefs.getString('token')).toBeNull();
    expect(prefs.getString('user')).toBe('{"id":1}');
    expect(prefs.getString('user_data')).toBe('{"id":1}');
  });
});

describe('ApiService failures', () => {
  // An error status gives 'badResponse' whether or not its body can be decoded: an empty body
  // becomes null and text that is not JSON stays as it came. A 200 with such text is refused by
  // decodeReply, which reports 'unknown' but keeps the status and the text.
  it.each([
    [
      'a 422 with a JSON body',
      { status: 422, body: '{"errors":{"username":["taken"]}}' },
      'badResponse',
      422,
      { errors: { username: ['taken'] } },
    ],
    ['a 502 without a body', { status: 502 }, 'badResponse', 502, null],
    [
      'a 500 that is not JSON',
      { status: 500, body: '<h1>oops</h1>' },
      'badResponse',
      500,
      '<h1>oops</h1>',
    ],
    ['a 200 that is not JSON', { status: 200, body: 'not json' }, 'unknown', 200, 'not json'],
  ])(
    '%s carries the kind, the status and the decoded body',
    async (_, reply, kind, status, data) => {
      handler = () => reply;
      const error = await failure(new ApiService({ baseURL: base }).client.get('/x'));
      expect(error.kind).toBe(kind);
      expect(error.response?.status).toBe(status);
      expect(error.response?.data).toEqual(data);
    },
  );

  it('reports a refused connection and a time-out by their kinds', async () => {
    // This relies on nothing listening on port 9 of the local machine. No reply came, so the
    // response is null.
    const refused = await failure(
      new ApiService({ baseURL: 'http://127.0.0.1:9/api' }).client.get('/x'),
    );
    expect(refused.kind).toBe('connectionError');
    expect(refused.response).toBeNull();

    // The reply is held for 300 ms against a limit of 50 ms. The kind is 'connectionTimeout'
    // although the connection itself was made, because kindOf maps both axios time-out codes to
    // it.
    handler = () => ({ status: 200, body: '{}', hangMs: 300 });
    const slow = await failure(new ApiService({ baseURL: base, timeoutMs: 50 }).client.get('/x'));
    expect(slow.kind).toBe('connectionTimeout');
  });
});

describe('the request logger', () => {
  it('never shows the bearer token, a password, a code or a token of a reply', async () => {
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    // This token goes out in the Authorization header, so it tests the redaction of headers; the
    // other values test the bodies of requests and replies.
    await prefs.setString('token', 'tok-SECRET-1');
    handler = () => ({
      status: 200,
      body: '{"success":true,"data":{"token":"tok-SECRET-2","user":{"id":1,"name":"Demo"}}}',
    });
    try {
      await new ApiService({ baseURL: base }).client.post('/auth/login', {
        login: 'demo',
        password: 'pw-SECRET',
        otp: '123456',
        code: '654321',
        fcm_token: 'push-SECRET',
      });
      // A failed request is logged by logFailure and not by logReply, so the reply body of that
      // path needs its own token to look for.
      handler = () => ({ status: 422, body: '{"message":"bad","token":"tok-SECRET-3"}' });
      await failure(
        new ApiService({ baseURL: base }).client.post('/auth/register', { password: 'pw-SECRET' }),
      );
    } finally {
      // Capturing ends even when a request or a check throws, so later tests do not write into
      // this list.
      stop();
    }

    const log = lines.join('\n');
    // These two checks show that something was logged at all; an empty log would pass the loop
    // below.
    expect(log).toContain('/auth/login');
    expect(log).toContain('Demo');
    // Matching is by part of the text, so 'tok-SECRET' covers the three numbered tokens.
    for (const secret of ['tok-SECRET', 'pw-SECRET', '123456', '654321', 'push-SECRET']) {
      expect(log).not.toContain(secret);
    }
  });
});
