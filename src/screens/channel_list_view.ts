import type { ListedChannel } from '../state/channel_listing';

export const ChannelSort = { users: 'users', name: 'name' } as const;
export type ChannelSort = (typeof ChannelSort)[keyof typeof ChannelSort];

const byUsers = (a: ListedChannel, b: ListedChannel): number =>
  b.users - a.users || (a.search < b.search ? -1 : a.search > b.search ? 1 : 0);
const byName = (a: ListedChannel, b: ListedChannel): number =>
  a.search < b.search ? -1 : a.search > b.search ? 1 : b.users - a.users;

/** A sorted copy: most users first, or by name. */
export function sortChannels(
  channels: readonly ListedChannel[],
  sort: ChannelSort,
): ListedChannel[] {
  return [...channels].sort(sort === ChannelSort.users ? byUsers : byName);
}

/** The channels whose name or topic holds every word of the search, in their order. */
export function filterChannels(
  channels: readonly ListedChannel[],
  search: string,
): readonly ListedChannel[] {
  const words = search
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return channels;
  return channels.filter((channel) => words.every((word) => channel.search.includes(word)));
}
