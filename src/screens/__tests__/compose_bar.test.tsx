import '../../../test/support/native_mocks';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { UiHarness } from '../../../test/support/ui_harness';
import { ChatFontFamily } from '../../state/settings_controller';
import { ChatPane } from '../chat_pane';

const HINT = 'Message, or /command…';

/** A pane on #tarvel, whose members are the user "me", alice, Alfred and bob. */
async function channelPane(key = '#tarvel'): Promise<UiHarness> {
  const h = new UiHarness();
  const network = await h.addConnectedNetwork();
  await h.serverSends(
    network,
    ':me!u@h JOIN #tarvel',
    ':srv 353 me = #tarvel :me alice Alfred @bob',
    ':srv 366 me #tarvel :End of /NAMES list.',
    ':alice!a@h PRIVMSG me :psst',
  );
  await h.render(<ChatPane bufferKey={key} onClosed={jest.fn()} onShowMembers={jest.fn()} />);
  return h;
}

function entry(): TestInstance {
  return screen.getByPlaceholderText(HINT);
}

/** Types the text with the caret at the "|" (at the end when there is none). */
async function type(h: UiHarness, marked: string): Promise<void> {
  const caret = marked.includes('|') ? marked.indexOf('|') : marked.length;
  await fireEvent.changeText(entry(), marked.replace('|', ''));
  await fireEvent(entry(), 'selectionChange', {
    nativeEvent: { selection: { start: caret, end: caret } },
  });
  await h.step();
}

async function press(h: UiHarness, element: TestInstance): Promise<void> {
  await fireEvent.press(element);
  await h.step();
}

/** The nicks on the suggestion chips, in order. */
function chips(): string[] {
  return screen.queryAllByRole('button').flatMap((button) => {
    const label = within(button).queryByText(/^[A-Za-z]+$/);
    return label === null ? [] : [String(label.props.children)];
  });
}

describe('mention suggestions', () => {
  it.each([
    ['a word after a space', 'hi al', ['Alfred', 'alice']],
    ['a command argument', '/msg al', ['Alfred', 'alice']],
    ['a ranked member by the plain nick', 'b', ['bob']],
    ['the word before the caret', 'al| tomorrow', ['Alfred', 'alice']],
  ])('offers the members matching %s', async (_name, typed, expected) => {
    const h = await channelPane();
    await type(h, typed);
    expect(chips()).toEqual(expected);
  });

  it.each([
    ['a command word', '/al'],
    ['the own nick', 'm'],
    ['a finished word', 'alice '],
  ])('offers nothing for %s', async (_name, typed) => {
    const h = await channelPane();
    await type(h, typed);
    expect(chips()).toEqual([]);
  });

  it.each([
    ['alice', ['alice']],
    ['status', []],
  ])('offers %j in the %s buffer', async (key, expected) => {
    const h = await channelPane(key);
    await type(h, 'al');
    expect(chips()).toEqual(expected);
  });

  it('offers the commands for a slash with their usage, and completes on a tap', async () => {
    const h = await channelPane();
    await type(h, '/ki');
    await press(h, screen.getByText('/kick nick [reason]'));
    expect(entry().props.value).toBe('/kick ');
  });

  it('replaces the word by the tapped nick and a space, with the caret after it', async () => {
    const h = await channelPane();
    await type(h, 'hi al');
    await press(h, screen.getByText('alice'));
    expect(entry().props.value).toBe('hi alice ');
    expect(entry().props.selection).toEqual({ start: 9, end: 9 });
    expect(chips()).toEqual([]);
  });

  it('sends the completed text and leaves no caret beyond the cleared field', async () => {
    const h = await channelPane();
    await type(h, 'thanks Alf');
    await press(h, screen.getByText('Alfred'));
    await press(h, screen.getByLabelText('Send'));
    const [network] = h.manager.sessions;
    expect(h.sent(network).at(-1)).toBe('PRIVMSG #tarvel :thanks Alfred');
    expect(entry().props.value).toBe('');
    expect(entry().props.selection).toBeUndefined();
  });
});

describe('the emoji panel', () => {
  it('opens from the emoji button with the recents page, empty at first', async () => {
    const h = await channelPane();
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    await press(h, screen.getByLabelText('Emoji'));
    expect(screen.getByTestId('emoji-panel')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('emoji-panel').props.style)).toMatchObject({
      height: 250,
    });
    expect(screen.getByText('No Recents')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search')).toBeOnTheScreen();
  });

  it.each([
    ['the emoji button again', (h: UiHarness) => press(h, screen.getByLabelText('Emoji'))],
    [
      'tapping the entry field',
      async (h: UiHarness) => {
        await fireEvent(entry(), 'focus');
        await h.step();
      },
    ],
  ])('closes on %s', async (_name, close) => {
    const h = await channelPane();
    await press(h, screen.getByLabelText('Emoji'));
    await close(h);
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
  });

  it('removes the character before the caret with its backspace', async () => {
    const h = await channelPane();
    await type(h, 'hi😀|!');
    await press(h, screen.getByLabelText('Emoji'));
    await press(h, screen.getByLabelText('Backspace'));
    expect(entry().props.value).toBe('hi!');
    expect(entry().props.selection).toEqual({ start: 2, end: 2 });
  });
});

describe('the entry field', () => {
  it.each([
    [ChatFontFamily.monospace, 'monospace'],
    [ChatFontFamily.system, undefined],
  ])('with the %s chat font uses font family %p', async (family, fontFamily) => {
    const h = await channelPane();
    await h.step(() => h.settings.setChatFontFamily(family));
    const style = StyleSheet.flatten(entry().props.style as StyleProp<TextStyle>);
    expect(style.fontFamily).toBe(fontFamily);
  });

  it('scales its text by the text scale', async () => {
    const h = await channelPane();
    await h.step(() => h.settings.setTextScale(1.3));
    const style = StyleSheet.flatten(entry().props.style as StyleProp<TextStyle>);
    expect([style.fontSize, style.lineHeight]).toEqual([16 * 1.3, 22 * 1.3]);
  });

  it('sends with the keyboard action and keeps a multi-line layout without capitals', async () => {
    await channelPane();
    expect(entry().props).toMatchObject({
      multiline: true,
      returnKeyType: 'send',
      autoCapitalize: 'none',
      autoCorrect: true,
    });
  });
});
