import { describe, expect, it } from 'vitest';
import { AppNotification } from './notification';

const json = {
  id: 3,
  type: 'post_like',
  content: 'Nusrat Jahan liked your post',
  created_at: '2025-11-20T17:35:00.000000Z',
  from_user: { id: 2, name: 'Nusrat Jahan', username: 'nusrat' },
};

describe('AppNotification.fromJson', () => {
  it('reads the optional parts as none, and a null read flag as unread', () => {
    const notification = AppNotification.fromJson({ ...json, is_read: null });
    expect(notification).toMatchObject({
      id: 3,
      type: 'post_like',
      isRead: false,
      timeAgo: '',
      postId: null,
      commentId: null,
      data: null,
      fromUser: { id: 2, name: 'Nusrat Jahan', username: 'nusrat', profilePhoto: null },
    });
    expect(notification.createdAt.toIso8601String()).toBe('2025-11-20T17:35:00.000Z');
    // A kind the app does not know is kept.
    expect(AppNotification.fromJson({ ...json, type: 'badge_awarded' }).type).toBe('badge_awarded');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['an id as text', { id: '3' }],
    ['no content', { content: null }],
    ['a read flag as 0', { is_read: 0 }],
    ['no date', { created_at: undefined }],
    ['a date that does not read', { created_at: 'yesterday' }],
    ['no actor', { from_user: undefined }],
    ['an actor without a user name', { from_user: { id: 2, name: 'N' } }],
    ['a post id as text', { post_id: '5' }],
    ['extra data that is a list', { data: ['x'] }],
  ])('refuses a record with %s', (_case, change) => {
    expect(() => AppNotification.fromJson({ ...json, ...change })).toThrow();
  });
});
