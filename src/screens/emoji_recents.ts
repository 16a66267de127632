import type { EmojiType, EmojisByCategory } from 'rn-emoji-keyboard';

import { Observable } from '../utils/observable';

export const MAX_RECENT_EMOJI = 28;

export type RecentEmoji = EmojisByCategory['data'][number];

/** The emoji picked last, newest first, each once; kept for the run. */
export class RecentEmojiList extends Observable {
  private list: readonly RecentEmoji[] = [];

  get items(): readonly RecentEmoji[] {
    return this.list;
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
