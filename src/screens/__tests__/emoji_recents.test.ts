import type { EmojiType } from 'rn-emoji-keyboard';

import { MAX_RECENT_EMOJI, RecentEmojiList } from '../emoji_recents';

function picked(name: string, emoji = name): EmojiType {
  return { emoji, name, slug: name, unicode_version: '1.0', toneEnabled: false };
}

function pick(list: RecentEmojiList, ...names: string[]): string[] {
  for (const name of names) list.add(picked(name));
  return list.items.map((item) => item.name);
}

describe('recent emoji', () => {
  it.each([
    ['puts the newest first', ['a', 'b', 'c'], ['c', 'b', 'a']],
    ['moves a repeated pick to the front instead of listing it twice', ['a', 'b', 'a'], ['a', 'b']],
    ['starts empty', [], []],
  ])('%s', (_name, names, expected) => {
    expect(pick(new RecentEmojiList(), ...names)).toEqual(expected);
  });

  it('keeps only the 28 newest', () => {
    const names = Array.from({ length: 40 }, (_, index) => `e${index}`);
    const kept = pick(new RecentEmojiList(), ...names);
    expect(kept).toHaveLength(MAX_RECENT_EMOJI);
    expect(kept[0]).toBe('e39');
    expect(kept.at(-1)).toBe('e12');
  });

  it('keeps the skin tone last picked for an emoji', () => {
    const list = new RecentEmojiList();
    list.add(picked('thumbs up', '👍'));
    list.add(picked('thumbs up', '👍🏽'));
    expect(list.items.map((item) => item.emoji)).toEqual(['👍🏽']);
  });

  it('tells its listeners about each pick', () => {
    const list = new RecentEmojiList();
    let changes = 0;
    list.addListener(() => (changes += 1));
    pick(list, 'a', 'b');
    expect(changes).toBe(2);
  });
});
