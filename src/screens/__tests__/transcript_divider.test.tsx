import '../../../test/support/native_mocks';
import { screen } from '@testing-library/react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import { ChatMessage, ChatMessageKind } from '../../state/chat_types';
import { useObservable } from '../../widgets/use_observable';
import { Transcript } from '../chat_transcript';

/** The texts of the transcript's lines and its divider, oldest first. */
function shownRows(): string[] {
  const rows = screen.queryAllByText(/^(line \d+|new messages)$/);
  // The list is inverted and each block lists its lines newest first.
  return rows.map((row) => String((row.props as { children: unknown }).children)).reverse();
}

describe('the "new messages" divider', () => {
  it('sits above the first unread line, and stays there when older lines are loaded', async () => {
    const h = new UiHarness();
    const network = await h.addConnectedNetwork();
    await h.serverSends(network, ':me!u@h JOIN #tea');
    const found = network.chat.buffers.get('#tea');
    if (found === undefined) throw new Error('no #tea');
    const buffer = found;
    const line = (n: number) => new ChatMessage(n, 'ann', `line ${n}`, ChatMessageKind.message);
    buffer.messages.splice(0, buffer.messages.length, ...[10, 11, 12, 13].map(line));
    function Shown() {
      useObservable(network.chat);
      return (
        <Transcript
          buffer={buffer}
          messageCount={buffer.messages.length}
          ownNick="me"
          onNickTap={undefined}
          unreadFrom={2}
        />
      );
    }
    await h.render(<Shown />);
    expect(shownRows()).toEqual(['line 10', 'line 11', 'new messages', 'line 12', 'line 13']);

    // As a page of older lines comes from the history.
    await h.step(() => {
      buffer.messages.unshift(...[7, 8, 9].map(line));
      network.chat.notifyLinesChanged();
    });
    // The block of the older lines renders as the list is scrolled; the divider stays put.
    const rows = shownRows();
    expect(rows.indexOf('new messages')).toBe(rows.indexOf('line 12') - 1);
    expect(rows.filter((row) => row === 'new messages')).toHaveLength(1);
  });
});
