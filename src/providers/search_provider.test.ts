/*
 * Checks that handing a preference store to the search store loads the recent searches at once and
 * leaves query and tab at their defaults.
 */
import { describe, expect, it } from 'vitest';
import type { FakePreferenceValue } from '../platform/testing/fake_preference_store';
import { FakePreferenceStore } from '../platform/testing/fake_preference_store';
import { SearchProvider } from './search_provider';

describe('SearchProvider.setPrefs', () => {
  // Entries differing only in case both stay, and a plain string under the key gives an empty
  // list.
  it.each<[string, Record<string, FakePreferenceValue>, string[]]>([
    ['nothing stored', {}, []],
    [
      'the stored list, in its order',
      { recent_searches: ['cats', 'Cats', 'dogs'] },
      ['cats', 'Cats', 'dogs'],
    ],
    ['a value of another type', { recent_searches: 'cats' }, []],
  ])('%s', (_case, stored, expected) => {
    const store = new SearchProvider();
    store.setPrefs(new FakePreferenceStore(stored));
    expect(store.recentSearches).toEqual(expected);
    expect(store.query).toBe('');
    expect(store.activeTab).toBe('all');
  });
});
