import type { NetworkManager } from '../state/network_manager';
import type { KeptHistory, KeptNetworkLines } from './kept_history';
import { lineFocus } from './line_focus';
import type { FoundHit } from './search_session';

// Pages of older lines loaded to reach a result; the buffer's window holds them while it is read.
const MAX_PAGES = 25;

function indexOfLine(lines: KeptNetworkLines, key: string, count: number, id: number): number {
  for (let index = count - 1; index >= 0; index--) {
    if (lines.lineIdAt(key, index) === id) return index;
  }
  return -1;
}

/**
 * Opens the result's buffer with the lines up to it loaded, and has the transcript show and flash
 * it. False when the buffer is not open any more, or the line lies too far back.
 */
export async function openFoundLine(
  manager: NetworkManager,
  history: KeptHistory,
  hit: FoundHit,
): Promise<boolean> {
  const { network, buffer: key, id } = hit.line;
  const session = manager.sessions.find((candidate) => candidate.id === network);
  const buffer = session?.chat.buffers.get(key);
  const lines = history.network(network);
  if (session === undefined || buffer === undefined || lines === undefined) return false;
  lines.hold(key, true);
  let index = indexOfLine(lines, key, buffer.messages.length, id);
  for (let page = 0; index < 0 && page < MAX_PAGES && lines.canLoadOlder(key); page++) {
    if ((await lines.loadOlder(key)) === 0) break;
    index = indexOfLine(lines, key, buffer.messages.length, id);
  }
  const line = buffer.messages[index];
  if (index < 0 || line === undefined) {
    lines.hold(key, false);
    return false;
  }
  lineFocus.ask(buffer, line);
  manager.setActiveNetwork(network);
  // The shell follows the active network's requests once it has rendered that network.
  requestAnimationFrame(() => session.chat.bufferOpenRequests.publish(key));
  return true;
}
