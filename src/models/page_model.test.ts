/*
 * Checks how a stored page path becomes a full address: empty values give null, http and https
 * addresses pass unchanged, a leading slash joins straight onto the service origin, and other
 * paths go under its storage folder.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { PageModel } from './page_model';

describe('PageModel._toFullUrl', () => {
  const origin = AppConfig.serviceOrigin;

  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['', null],
    ['https://cdn.example.test/a.jpg?sig=1', 'https://cdn.example.test/a.jpg?sig=1'],
    ['http://example.test/a.jpg', 'http://example.test/a.jpg'],
    ['/storage/pages/a.jpg', `${origin}/storage/pages/a.jpg`],
    ['pages/a.jpg', `${origin}/storage/pages/a.jpg`],
    // Only the two schemes count as full addresses.
    ['httpx/a.jpg', `${origin}/storage/httpx/a.jpg`],
    ['ftp://example.test/a.jpg', `${origin}/storage/ftp://example.test/a.jpg`],
  ])('%j gives %j', (path, expected) => {
    expect(PageModel._toFullUrl(path)).toBe(expected);
  });
});
