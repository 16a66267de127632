import type { EmojiType, EmojisByCategory } from 'rn-emoji-keyboard';

import { Observable } from '../utils/observable';

export const MAX_RECENT_EMOJI = 28;

export type RecentEmoji = EmojisByCategory['data'][number];

/** Where the recents are kept between runs (the history's database). */
export interface RecentEmojiKeeper {
  readonly emojiRecents: readonly unknown[];
  setEmojiRecents(items: readonly unknown[]): void;
}

function isRecentEmoji(item: unknown): item is RecentEmoji {
  if (typeof item !== 'object' || item === null) return false;
  const entry = item as Record<string, unknown>;
  return (
    typeof entry.emoji === 'string' &&
    typeof entry.name === 'string' &&
    typeof entry.v === 'string' &&
    typeof entry.toneEnabled === 'boolean'
  );
}

/** The emoji picked last, newest first, each once. */
export class RecentEmojiList extends Observable {
  private list: readonly RecentEmoji[] = [];

  get items(): readonly RecentEmoji[] {
    return this.list;
  }

  /** Brings back the recents kept from an earlier run and keeps every change from now on. */
  keepIn(keeper: RecentEmojiKeeper): void {
    this.list = keeper.emojiRecents.filter(isRecentEmoji).slice(0, MAX_RECENT_EMOJI);
    this.notifyListeners();
    this.addListener(() => keeper.setEmojiRecents(this.list));
  }

  add(picked: EmojiType): void {
    const entry: RecentEmoji = {
      emoji: picked.emoji,
      name: picked.name,
      v: picked.unicode_version,
      toneEnabled: picked.toneEnabled,
    };
    this.list = [entry, ...this.list.filter((item) => item.name !== entry.name)].slice(
      0,
      MAX_RECENT_EMOJI,
    );
    this.notifyListeners();
  }
}

/** Shared by every compose bar, so that recents survive switching buffers. */
export const recentEmoji = new RecentEmojiList();
