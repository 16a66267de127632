import type { ListedChannel } from '../../state/channel_listing';
import { ChannelSort, filterChannels, sortChannels } from '../channel_list_view';

const channel = (name: string, users: number, topic = ''): ListedChannel => ({
  name,
  users,
  topic,
  search: `${name}\n${topic}`.toLowerCase(),
});
const LIST = [
  channel('#rust', 40, 'Systems programming'),
  channel('#Art', 5, 'Drawing and RUST-coloured paint'),
  channel('#go', 40, 'Gophers'),
  channel('#tea', 2),
];
const names = (channels: readonly ListedChannel[]): string[] => channels.map((c) => c.name);

describe('the channel list view', () => {
  it.each([
    [ChannelSort.users, ['#go', '#rust', '#Art', '#tea']],
    [ChannelSort.name, ['#Art', '#go', '#rust', '#tea']],
  ])('sorts by %s', (sort, expected) => {
    expect(names(sortChannels(LIST, sort))).toEqual(expected);
  });

  it.each([
    ['', ['#rust', '#Art', '#go', '#tea']],
    ['rust', ['#rust', '#Art']],
    ['RUST paint', ['#Art']],
    ['gopher', ['#go']],
    ['nothing', []],
  ])('filters %j by name and topic', (search, expected) => {
    expect(names(filterChannels(LIST, search))).toEqual(expected);
  });
});
