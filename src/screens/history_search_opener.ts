import type { NetworkManager } from '../state/network_manager';
import type { KeptHistory } from './kept_history';
import { openFoundLine } from './open_found_line';
import { openSearchScreen, type SearchNetwork } from './search_screen';

function searchNetworks(manager: NetworkManager): SearchNetwork[] {
  return manager.sessions.map((session) => ({
    id: session.id,
    label: session.connection.config?.displayLabel ?? session.id,
    buffers: session.chat.bufferOrder.flatMap((key) => {
      const buffer = session.chat.buffers.get(key);
      return buffer === undefined ? [] : [{ key, name: buffer.name }];
    }),
  }));
}

/** Opens the search over the kept lines, narrowed to one conversation when `scope` is given. */
export function openHistorySearch(
  manager: NetworkManager,
  history: KeptHistory,
  scope?: { readonly network: string; readonly buffer: string },
): void {
  openSearchScreen({
    run: (ask) => history.search(ask),
    networks: searchNetworks(manager),
    ...(scope === undefined ? {} : { scope }),
    onOpenHit: (hit) => openFoundLine(manager, history, hit),
  });
}
