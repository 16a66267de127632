import { BufferType } from '../../state/chat_types';
import type { NetworkSession } from '../../state/network_manager';
import { neighbourBuffer, searchBuffers, type BufferEntry } from '../buffer_navigation';

const network = (id: string, label: string): NetworkSession =>
  ({ id, connection: { config: { label, host: `${id}.example` } } }) as unknown as NetworkSession;
const home = network('1', 'Home');
const work = network('2', 'Work');
const entry = (owner: NetworkSession, key: string, type: BufferType): BufferEntry => ({
  network: owner,
  key,
  name: key,
  type,
});
const ENTRIES = [
  entry(home, 'status', BufferType.status),
  entry(home, '#rust', BufferType.channel),
  entry(home, 'alice', BufferType.query),
  entry(work, 'status', BufferType.status),
  entry(work, '#trust-and-safety', BufferType.channel),
];
const named = (entries: readonly (BufferEntry | undefined)[]): string[] =>
  entries.map((found) => (found === undefined ? '-' : `${found.network.id}/${found.key}`));

describe('moving between buffers', () => {
  it.each([
    [home, '#rust', 1, '1/alice'],
    [home, 'alice', 1, '2/status'],
    [work, '#trust-and-safety', 1, '1/status'],
    [home, 'status', -1, '2/#trust-and-safety'],
    [home, undefined, 1, '1/status'],
    [home, undefined, -1, '2/#trust-and-safety'],
  ] as const)('from %#', (owner, key, step, expected) => {
    expect(named([neighbourBuffer(ENTRIES, owner, key, step)])).toEqual([expected]);
  });
});

describe('searching buffers', () => {
  it.each([
    ['rust', ['1/#rust', '2/#trust-and-safety']],
    ['#TR', ['2/#trust-and-safety']],
    ['work', ['2/status', '2/#trust-and-safety']],
    ['nothing', []],
  ])('%s', (search, expected) => {
    expect(named(searchBuffers(ENTRIES, search))).toEqual(expected);
  });
});
