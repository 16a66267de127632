import '../../../test/support/native_mocks';
import { fireEvent, screen } from '@testing-library/react-native';
import type { EmojiType } from 'rn-emoji-keyboard';

import { UiHarness } from '../../../test/support/ui_harness';
import { ChatPane } from '../chat_pane';
import { recentEmoji } from '../emoji_recents';

const HINT = 'Message, or /command…';

function emoji(character: string, name: string): EmojiType {
  return { emoji: character, name, slug: name, unicode_version: '1.0', toneEnabled: false };
}

/** A query pane whose entry holds the text with the caret at the "|", and the panel open. */
async function panelOver(marked: string): Promise<UiHarness> {
  const h = new UiHarness();
  const network = await h.addConnectedNetwork();
  await h.serverSends(network, ':alice!a@h PRIVMSG me :psst');
  await h.render(<ChatPane bufferKey="alice" onClosed={jest.fn()} onShowMembers={jest.fn()} />);
  const caret = marked.indexOf('|');
  await fireEvent.changeText(screen.getByPlaceholderText(HINT), marked.replace('|', ''));
  await fireEvent(screen.getByPlaceholderText(HINT), 'selectionChange', {
    nativeEvent: { selection: { start: caret, end: caret } },
  });
  await fireEvent.press(screen.getByLabelText('Emoji'));
  await h.step();
  return h;
}

describe('picking from the emoji panel', () => {
  beforeAll(() => {
    recentEmoji.add(emoji('😀', 'grinning face'));
    recentEmoji.add(emoji('🎉', 'party popper'));
  });

  it('shows the recent emoji first, newest first', async () => {
    await panelOver('|');
    expect(screen.getByText('Recently used')).toBeOnTheScreen();
    expect(screen.getAllByText(/^(😀|🎉)$/).map((t) => String(t.props.children))).toEqual([
      '🎉',
      '😀',
    ]);
  });

  it.each([
    ['at the caret', 'hi| there', 'hi😀 there', 4],
    ['at the start', '|hi', '😀hi', 2],
    ['into an empty entry', '|', '😀', 2],
  ])('inserts the emoji %s with the caret after it', async (_name, marked, text, caret) => {
    const h = await panelOver(marked);
    await fireEvent.press(screen.getByText('😀'));
    await h.step();
    const entry = screen.getByPlaceholderText(HINT);
    expect(entry.props.value).toBe(text);
    expect(entry.props.selection).toEqual({ start: caret, end: caret });
  });

  it.each([
    ['at the end', '|', ['😀', '🎉', '😀'], '😀🎉😀', 6],
    ['in the middle of the text', 'a|b', ['😀', '🎉'], 'a😀🎉b', 5],
  ])('adds up picks in a row %s', async (_name, marked, picks, text, caret) => {
    const h = await panelOver(marked);
    for (const pick of picks) await fireEvent.press(screen.getByText(pick));
    await h.step();
    const entry = screen.getByPlaceholderText(HINT);
    expect(entry.props.value).toBe(text);
    expect(entry.props.selection).toEqual({ start: caret, end: caret });
  });

  it('moves a picked emoji to the front of the recents', async () => {
    const [newest, older] = recentEmoji.items.map((item) => item.emoji);
    const h = await panelOver('|');
    await fireEvent.press(screen.getByText(older));
    await h.step();
    expect(recentEmoji.items.map((item) => item.emoji)).toEqual([older, newest]);
  });
});
