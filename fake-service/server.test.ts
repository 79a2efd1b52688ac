import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeService } from './server';
import { makeService } from './test_support';

let service: FakeService;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'lorvane-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Lorvane</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1);');
  service = await makeService({ staticDir: appDir });
});
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app', () => {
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
    ['GET', '/api/nothing-here'],
    ['GET', '/storage/nothing.png'],
    ['POST', '/home'],
  ])('does not hand index.html to %s %s', async (method, url) => {
    const reply = await service.app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('<title>');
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
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-headers']).toBe('range');
  });
});
