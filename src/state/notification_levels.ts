import { BufferType } from './chat_types';

/** How much of a buffer raises notifications. */
export const NotificationLevel = { all: 'all', mentions: 'mentions', none: 'none' } as const;
export type NotificationLevel = (typeof NotificationLevel)[keyof typeof NotificationLevel];

const LEVELS = new Set<string>(Object.values(NotificationLevel));

/** Conversations notify of every message; channels only of mentions. */
export const defaultNotificationLevel = (type: BufferType): NotificationLevel =>
  type === BufferType.query ? NotificationLevel.all : NotificationLevel.mentions;

/**
 * The levels the user chose, by buffer key, kept as text in the network's settings: one
 * "key level" a line. Keys are channel names and nicks, which hold no spaces.
 */
export function readNotificationLevels(text: string): Map<string, NotificationLevel> {
  const levels = new Map<string, NotificationLevel>();
  for (const line of text.split('\n')) {
    const [key, level] = line.trim().split(/\s+/);
    if (key !== undefined && key !== '' && level !== undefined && LEVELS.has(level)) {
      levels.set(key, level as NotificationLevel);
    }
  }
  return levels;
}

export function writeNotificationLevels(levels: ReadonlyMap<string, NotificationLevel>): string {
  return [...levels].map(([key, level]) => `${key} ${level}`).join('\n');
}
