import '../../../test/support/native_mocks';
import { fireEvent, screen } from '@testing-library/react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import { ChatPane } from '../chat_pane';

async function readingBack(): Promise<{
  h: UiHarness;
  send: (...lines: string[]) => Promise<void>;
}> {
  const h = new UiHarness();
  const network = await h.addConnectedNetwork();
  await h.serverSends(network, ':me!u@h JOIN #tarvel', ':bob!u@h PRIVMSG #tarvel :hello');
  await h.render(<ChatPane bufferKey="#tarvel" onClosed={jest.fn()} onShowMembers={jest.fn()} />);
  const scrolled = {
    nativeEvent: {
      contentOffset: { x: 0, y: 600 },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  };
  await fireEvent.scroll(screen.getByTestId('transcript'), scrolled);
  await h.step();
  return { h, send: (...lines) => h.serverSends(network, ...lines) };
}

describe('the new messages chip', () => {
  it('counts the messages that arrive while the user reads back, and tells of a mention', async () => {
    const { h, send } = await readingBack();
    expect(screen.queryByText(/new message/)).toBeNull();
    await send(':bob!u@h PRIVMSG #tarvel :one', ':bob!u@h JOIN #tarvel');
    expect(screen.getByText('1 new message ↓')).toBeOnTheScreen();
    await send(':bob!u@h PRIVMSG #tarvel :me: look');
    expect(screen.getByText('2 new messages, one mentions you ↓')).toBeOnTheScreen();
    await h.press(screen.getByText('2 new messages, one mentions you ↓'));
    await fireEvent.scroll(screen.getByTestId('transcript'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    await h.step();
    expect(screen.queryByText(/new message/)).toBeNull();
  });
});
