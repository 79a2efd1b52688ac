/*
 * Checks how stored media paths become full addresses: empty and http(s) values pass through
 * unchanged, others go under the storage base.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app_config';

describe('AppConfig.getImageUrl', () => {
  // The path is not trimmed, so a leading slash yields a double one.
  it.each([
    ['an empty path', '', ''],
    ['an https address', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['an http address', 'http://x/a.jpg', 'http://x/a.jpg'],
    ['a relative path', 'avatars/1.png', `${AppConfig.storageBase}/avatars/1.png`],
    ['a path with a leading slash', '/avatars/1.png', `${AppConfig.storageBase}//avatars/1.png`],
  ])('%s', (_, path, expected) => {
    expect(AppConfig.getImageUrl(path)).toBe(expected);
  });
});
