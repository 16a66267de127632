import { BufferType, STATUS_KEY } from '../state/chat_types';
import type { NetworkSession } from '../state/network_manager';

/** One buffer of one network, as the lists show them. */
export interface BufferEntry {
  readonly network: NetworkSession;
  readonly key: string;
  readonly name: string;
  readonly type: BufferType;
}

export const networkLabelOf = (network: NetworkSession): string => {
  const config = network.connection.config;
  return config === undefined ? '' : config.label !== '' ? config.label : config.host;
};

/** Every network's buffers in the lists' order: the status buffer, the channels, the queries. */
export function bufferEntries(sessions: readonly NetworkSession[]): BufferEntry[] {
  const entries: BufferEntry[] = [];
  const order = [BufferType.status, BufferType.channel, BufferType.query];
  for (const network of sessions) {
    const { chat } = network;
    for (const type of order) {
      for (const key of chat.bufferOrder) {
        const buffer = chat.buffers.get(key);
        if (buffer?.type !== type) continue;
        const name = key === STATUS_KEY ? networkLabelOf(network) || buffer.name : buffer.name;
        entries.push({ network, key, name, type });
      }
    }
  }
  return entries;
}

/** The buffer `step` places away from the one shown, going round at either end. */
export function neighbourBuffer(
  entries: readonly BufferEntry[],
  network: NetworkSession | undefined,
  key: string | undefined,
  step: 1 | -1,
): BufferEntry | undefined {
  if (entries.length === 0) return undefined;
  const index = entries.findIndex((entry) => entry.network === network && entry.key === key);
  if (index < 0) return step === 1 ? entries[0] : entries[entries.length - 1];
  return entries[(index + step + entries.length) % entries.length];
}

/** The buffers whose name or network holds the search, names that start with it first. */
export function searchBuffers(entries: readonly BufferEntry[], search: string): BufferEntry[] {
  const wanted = search.trim().toLowerCase();
  if (wanted === '') return [...entries];
  const starts: BufferEntry[] = [];
  const holds: BufferEntry[] = [];
  for (const entry of entries) {
    const name = entry.name.toLowerCase();
    const bare = name.replace(/^[#&]+/, '');
    if (name.startsWith(wanted) || bare.startsWith(wanted)) starts.push(entry);
    else if (name.includes(wanted) || networkLabelOf(entry.network).toLowerCase().includes(wanted))
      holds.push(entry);
  }
  return [...starts, ...holds];
}
