/*
 * Checks how a post request turns into the creation form and the edit body, comparing exact keys
 * in exact order, so adding, renaming or moving a field breaks these lists.
 */
import { describe, expect, it } from 'vitest';
import { createPostForm, realText, updatePostBody } from './post_provider_compose';

const base = {
  content: 'Hi',
  hasCustomStyle: false,
  privacy: 'friends',
  textAlignment: 'center',
  type: 'text',
  fontSize: 16,
};

describe('post forms', () => {
  it('a plain text post sends only the fields it has, every value as form text', () => {
    const form = createPostForm(base);
    expect([...form.entries()]).toEqual([
      ['content', 'Hi'],
      ['type', 'text'],
      ['privacy', 'friends'],
      ['text_font_size', '16.0'],
      ['text_alignment', 'center'],
      ['has_custom_style', 'false'],
    ]);
  });

  it('a styled page post with media sends every field in order', () => {
    const media = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
    // The fields set on top of the base are the ones the form leaves out when they are null or
    // undefined, so this request runs through each optional branch at once.
    const form = createPostForm({
      ...base,
      type: 'video',
      textBackground: '#112233',
      textColor: 'white',
      fontFamily: 'Hind Siliguri',
      hasCustomStyle: true,
      pageId: 4,
      mediaFile: media,
      fontSize: 18.5,
    });
    expect([...form.keys()]).toEqual([
      'content',
      'type',
      'privacy',
      'text_background',
      'text_font_size',
      'text_alignment',
      'text_color',
      'font_family',
      'has_custom_style',
      'page_id',
      'media',
    ]);
    expect(form.get('text_font_size')).toBe('18.5');
    expect((form.get('media') as File).name).toBe('clip.mp4');
  });

  // Whole numbers take the toFixed(1) path, so 16 becomes "16.0" and 0 becomes "0.0"; 12.25 goes
  // through String and keeps both decimals.
  it.each([
    [16, '16.0'],
    [0, '0.0'],
    [12.25, '12.25'],
  ])('writes the font size %s as %s', (size, text) => {
    expect(realText(size)).toBe(text);
  });

  it('an edit leaves out the optional texts it lacks', () => {
    // The base carries a type and the call adds a postId, yet neither may appear among the keys.
    expect(Object.keys(updatePostBody({ ...base, postId: 3 }))).toEqual([
      'content',
      'privacy',
      'text_font_size',
      'text_alignment',
      'has_custom_style',
    ]);
  });
});
