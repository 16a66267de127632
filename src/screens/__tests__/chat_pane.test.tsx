import '../../../test/support/native_mocks';
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { UiHarness } from '../../../test/support/ui_harness';
import { ChatMessage, ChatMessageKind } from '../../state/chat_types';
import type { NetworkSession } from '../../state/network_manager';
import { PENDING_LIMIT_MS } from '../../state/outbox';
import { ChatPane } from '../chat_pane';

interface Shown {
  readonly h: UiHarness;
  readonly network: NetworkSession;
  readonly closed: jest.Mock;
  readonly showMembers: jest.Mock;
  /** How many lines the client had written when the pane was shown. */
  readonly sentBefore: number;
}

const HINT = 'Message, or /command…';

/** A connected network in channel #tarvel with alice, bob and the user "me". */
async function connected(): Promise<{ h: UiHarness; network: NetworkSession }> {
  const h = new UiHarness();
  const network = await h.addConnectedNetwork();
  await h.serverSends(
    network,
    ':me!u@h JOIN #tarvel',
    ':srv 353 me = #tarvel :me alice bob',
    ':srv 366 me #tarvel :End of /NAMES list.',
  );
  return { h, network };
}

async function showPane(
  h: UiHarness,
  network: NetworkSession,
  bufferKey: string,
  onOpenMenu?: () => void,
): Promise<Shown> {
  const closed = jest.fn();
  const showMembers = jest.fn();
  const sentBefore = h.sent(network).length;
  await h.render(
    <ChatPane
      bufferKey={bufferKey}
      onClosed={closed}
      onShowMembers={showMembers}
      onOpenMenu={onOpenMenu}
    />,
  );
  return { h, network, closed, showMembers, sentBefore };
}

async function channelPane(): Promise<Shown> {
  const { h, network } = await connected();
  return showPane(h, network, '#tarvel');
}

/** Types the text as the field reports it: the new text, then the caret after it. */
async function type(h: UiHarness, text: string): Promise<void> {
  const input = screen.getByPlaceholderText(HINT);
  await fireEvent.changeText(input, text);
  await fireEvent(input, 'selectionChange', {
    nativeEvent: { selection: { start: text.length, end: text.length } },
  });
  await h.step();
}

async function press(h: UiHarness, element: TestInstance): Promise<void> {
  await fireEvent.press(element);
  await h.step();
}

function entryText(): unknown {
  return screen.getByPlaceholderText(HINT).props.value;
}

function sentByPane(shown: Shown): string[] {
  return shown.h.sent(shown.network).slice(shown.sentBefore);
}

describe('sending', () => {
  it.each([
    ['a text as a message', 'hello', 'PRIVMSG #tarvel :hello'],
    ['a text trimmed of surrounding space', '  hi there \n', 'PRIVMSG #tarvel :hi there'],
    ['a slash command as a command', '/nick newme', 'NICK newme'],
    ['the me command as an action', '/me waves', 'PRIVMSG #tarvel :\u0001ACTION waves\u0001'],
  ])('sends %s and clears the field', async (_name, text, line) => {
    const shown = await channelPane();
    await type(shown.h, text);
    await press(shown.h, screen.getByLabelText('Send'));
    expect(sentByPane(shown)).toEqual([line]);
    expect(entryText()).toBe('');
  });

  it('sends from the keyboard action as from the button', async () => {
    const shown = await channelPane();
    await type(shown.h, 'hello');
    await fireEvent(screen.getByPlaceholderText(HINT), 'submitEditing');
    await shown.h.step();
    expect(sentByPane(shown)).toEqual(['PRIVMSG #tarvel :hello']);
    expect(screen.getByText('hello')).toBeOnTheScreen();
  });

  it('sends nothing for white space only and leaves it in the field', async () => {
    const shown = await channelPane();
    await type(shown.h, '   ');
    await press(shown.h, screen.getByLabelText('Send'));
    expect(sentByPane(shown)).toEqual([]);
    expect(entryText()).toBe('   ');
  });

  it('shows a message typed while disconnected as waiting to send, and clears the field', async () => {
    const shown = await channelPane();
    await shown.h.disconnect(shown.network);
    const before = shown.h.sent(shown.network);
    await type(shown.h, 'are you there?');
    await press(shown.h, screen.getByLabelText('Send'));
    expect(shown.h.sent(shown.network)).toEqual(before);
    expect(entryText()).toBe('');
    expect(screen.getByText('are you there?')).toBeOnTheScreen();
    expect(screen.getByLabelText('Waiting to send')).toBeOnTheScreen();
  });

  it('offers Retry and Delete on a press of a line that failed to go, and Retry sends it', async () => {
    const shown = await channelPane();
    await shown.h.disconnect(shown.network);
    await type(shown.h, 'lost line');
    await press(shown.h, screen.getByLabelText('Send'));
    await shown.h.advance(PENDING_LIMIT_MS);
    await press(shown.h, screen.getByLabelText('Not sent — press for Retry or Delete'));
    await press(shown.h, screen.getByText('Retry'));
    expect(screen.getAllByText('lost line')).toHaveLength(1);
    expect(screen.getByLabelText('Waiting to send')).toBeOnTheScreen();
    await shown.h.advance(PENDING_LIMIT_MS);
    await press(shown.h, screen.getByLabelText('Not sent — press for Retry or Delete'));
    await press(shown.h, screen.getByText('Delete'));
    expect(screen.queryByText('lost line')).toBeNull();
  });

  it('shows under a query partner whether they are online, as MONITOR reports it', async () => {
    const { h, network } = await connected();
    await h.serverSends(network, ':srv 005 me MONITOR=30 :are supported', ':srv 376 me :End');
    network.chat.openQuery('alice');
    await showPane(h, network, 'alice');
    expect(screen.queryByText('Online')).toBeNull();
    await h.serverSends(network, ':srv 730 me :alice!a@h');
    expect(screen.getByText('Online')).toBeOnTheScreen();
    await h.serverSends(network, ':srv 731 me :alice');
    expect(screen.getByText('Offline')).toBeOnTheScreen();
  });

  it('asks before sending a paste of many lines, and sends each line on Send', async () => {
    const shown = await channelPane();
    await type(shown.h, 'one\ntwo\n\nthree\nfour\nfive\nsix');
    await press(shown.h, screen.getByLabelText('Send'));
    expect(screen.getByText('Send 6 lines?')).toBeOnTheScreen();
    expect(sentByPane(shown)).toEqual([]);
    await press(shown.h, screen.getByText('Send'));
    await shown.h.advance(10_000);
    expect(sentByPane(shown)).toEqual(
      ['one', 'two', 'three', 'four', 'five', 'six'].map((line) => `PRIVMSG #tarvel :${line}`),
    );
    expect(entryText()).toBe('');
  });

  it('shows a command error in the pane and keeps the command in the field', async () => {
    const shown = await channelPane();
    await type(shown.h, '/kik alice');
    await press(shown.h, screen.getByLabelText('Send'));
    expect(sentByPane(shown)).toEqual([]);
    expect(screen.getByText(/ Unknown command: \/kik$/)).toBeOnTheScreen();
    expect(entryText()).toBe('/kik alice');
  });

  it('closes the pane after the part command leaves the channel', async () => {
    const shown = await channelPane();
    await type(shown.h, '/part');
    await press(shown.h, screen.getByLabelText('Send'));
    await shown.h.step();
    expect(shown.closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByPlaceholderText(HINT)).toBeNull();
  });
});

describe('typing', () => {
  it('shows who is typing under the transcript until they speak', async () => {
    const shown = await channelPane();
    await shown.h.serverSends(shown.network, '@+typing=active :alice!a@h TAGMSG #tarvel');
    expect(screen.getByText('alice is typing…')).toBeOnTheScreen();
    await shown.h.serverSends(shown.network, ':alice!a@h PRIVMSG #tarvel :hi');
    expect(screen.queryByText('alice is typing…')).toBeNull();
  });
});

describe('an invitation', () => {
  it('offers a Join that joins the channel', async () => {
    const shown = await channelPane();
    await shown.h.step(() => shown.network.chat.setActiveBuffer('#tarvel'));
    await shown.h.serverSends(shown.network, ':alice!a@h INVITE me :#secret');
    expect(screen.getByText(/alice invited you to #secret/)).toBeOnTheScreen();
    await shown.h.step(() => fireEvent.press(screen.getByRole('button', { name: 'Join' })));
    expect(sentByPane(shown)).toEqual(['JOIN #secret']);
  });
});

describe('the close confirmation', () => {
  async function queryPane(): Promise<Shown> {
    const { h, network } = await connected();
    await h.serverSends(network, ':alice!a@h PRIVMSG me :psst');
    return showPane(h, network, 'alice');
  }

  it('asks before closing the conversation', async () => {
    const shown = await queryPane();
    await press(shown.h, screen.getByLabelText('Close conversation'));
    expect(screen.getByText('Close conversation with alice?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "You'll lose this conversation's history unless you still have it open elsewhere.",
      ),
    ).toBeOnTheScreen();
  });

  it('keeps the conversation on Cancel', async () => {
    const shown = await queryPane();
    await press(shown.h, screen.getByLabelText('Close conversation'));
    await press(shown.h, screen.getByText('Cancel'));
    expect(shown.network.chat.buffers.has('alice')).toBe(true);
    expect(shown.closed).not.toHaveBeenCalled();
    expect(screen.queryByText('Close conversation with alice?')).toBeNull();
  });

  it('closes the conversation and the pane on Close', async () => {
    const shown = await queryPane();
    await press(shown.h, screen.getByLabelText('Close conversation'));
    await press(shown.h, screen.getByText('Close'));
    expect(shown.network.chat.buffers.has('alice')).toBe(false);
    expect(shown.closed).toHaveBeenCalled();
  });
});

describe('tapping a nick in the transcript', () => {
  it('asks the server who another nick is, for the WHOIS sheet', async () => {
    const shown = await channelPane();
    await shown.h.serverSends(shown.network, ':alice!a@h PRIVMSG #tarvel :hi all');
    const requests: string[] = [];
    shown.network.chat.whoisRequests.listen((nick) => requests.push(nick));
    await press(shown.h, screen.getByText('alice  '));
    expect(sentByPane(shown).at(-1)).toBe('WHOIS alice alice');
    expect(requests).toEqual(['alice']);
  });

  it.each(['me', 'ME'])('does nothing for the own nick sent as %s', async (nick) => {
    const shown = await channelPane();
    await shown.h.serverSends(shown.network, `:${nick}!u@h PRIVMSG #tarvel :my line`);
    const before = [...shown.network.chat.bufferOrder];
    await press(shown.h, screen.getByText(`${nick}  `));
    expect(shown.network.chat.bufferOrder).toEqual(before);
  });
});

describe('the header', () => {
  const USERS = / users$/;

  it.each([
    ['a one-member channel', [':srv 353 me = #solo :me'], '1 users'],
    ['a three-member channel', [':srv 353 me = #solo :me alice bob'], '3 users'],
  ])('labels the people button of %s with the count and " users"', async (_name, names, label) => {
    const { h, network } = await connected();
    await h.serverSends(network, ':me!u@h JOIN #solo', ...names, ':srv 366 me #solo :End');
    const shown = await showPane(h, network, '#solo');
    await press(h, screen.getByLabelText(label));
    expect(shown.showMembers).toHaveBeenCalledTimes(1);
  });

  it('shows the name and the topic', async () => {
    const { h, network } = await connected();
    await h.serverSends(network, ':srv 332 me #tarvel :All about tarvel');
    await showPane(h, network, '#tarvel');
    expect(screen.getByText('#tarvel')).toBeOnTheScreen();
    expect(screen.getByText('All about tarvel')).toBeOnTheScreen();
  });

  it("names the network before the topic in the compact layout's header", async () => {
    const { h, network } = await connected();
    await h.serverSends(network, ':srv 332 me #tarvel :All about tarvel');
    await showPane(h, network, '#tarvel', jest.fn());
    const label = network.connection.displayLabel ?? '';
    expect(screen.getByText(`${label} · All about tarvel`)).toBeOnTheScreen();
  });

  it('shows a formatted topic as plain text in the header', async () => {
    const { h, network } = await connected();
    await h.serverSends(network, ':srv 332 me #tarvel :\x0304,01All\x0f about \x02tarvel\x02');
    await showPane(h, network, '#tarvel');
    expect(screen.getByText('All about tarvel')).toBeOnTheScreen();
  });

  it.each([
    ['a channel', '#tarvel', [USERS], ['Close conversation']],
    ['a query', 'alice', ['Close conversation'], [USERS]],
    ['the status buffer', 'status', [], [USERS, 'Close conversation']],
  ])('for %s shows only its own buttons', async (_name, key, present, absent) => {
    const { h, network } = await connected();
    await h.serverSends(network, ':alice!a@h PRIVMSG me :psst');
    await showPane(h, network, key);
    for (const label of present) expect(screen.getByLabelText(label)).toBeOnTheScreen();
    for (const label of absent) expect(screen.queryByLabelText(label)).toBeNull();
  });

  it.each([
    ['given', true],
    ['not given', false],
  ])('shows the menu button only when its action is %s', async (_name, given) => {
    const { h, network } = await connected();
    const openMenu = jest.fn();
    await showPane(h, network, '#tarvel', given ? openMenu : undefined);
    const button = screen.queryByLabelText('Channels & DMs');
    if (!given) return expect(button).toBeNull();
    await press(h, screen.getByLabelText('Channels & DMs'));
    expect(openMenu).toHaveBeenCalledTimes(1);
  });
});

describe('the do-not-disturb button', () => {
  const OFF = 'Block incoming direct messages';
  const ON = 'Direct messages blocked — tap to allow';

  it.each([
    ['off', false, OFF, ON, true],
    ['on', true, ON, OFF, false],
  ])('while blocking is %s toggles it', async (_name, initially, before, after, blocked) => {
    const shown = await channelPane();
    if (initially) await shown.h.step(() => shown.h.settings.toggleBlockDirectMessages());
    const button = screen.getByLabelText(before);
    expect(button.props.accessibilityState).toMatchObject({ checked: initially });
    await press(shown.h, button);
    expect(shown.h.settings.blockDirectMessages).toBe(blocked);
    expect(screen.getByLabelText(after)).toBeOnTheScreen();
  });
});

describe('a missing buffer', () => {
  it('shows nothing and reports the pane closed', async () => {
    const { h, network } = await connected();
    const shown = await showPane(h, network, '#nowhere');
    expect(shown.closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByPlaceholderText(HINT)).toBeNull();
    expect(screen.queryByText('#nowhere')).toBeNull();
  });

  it('reports the pane closed when the buffer goes while shown', async () => {
    const shown = await channelPane();
    expect(shown.closed).not.toHaveBeenCalled();
    await shown.h.step(() => shown.network.chat.partChannel('#tarvel'));
    await shown.h.step();
    expect(shown.closed).toHaveBeenCalledTimes(1);
  });
});

describe('the transcript', () => {
  it('says so when the buffer has no lines', async () => {
    const { h, network } = await connected();
    await h.step(() => network.chat.openQuery('carol'));
    await showPane(h, network, 'carol');
    expect(screen.getByText('No messages yet')).toBeOnTheScreen();
  });

  it('opens a buffer of 100,000 lines at its end without rendering them all', async () => {
    const { h, network } = await connected();
    const buffer = network.chat.buffers.get('#tarvel');
    for (let index = 0; index < 100_000; index += 1) {
      buffer?.messages.push(new ChatMessage(0, 'alice', `line ${index}`, ChatMessageKind.message));
    }
    await showPane(h, network, '#tarvel');
    expect(screen.getByText('line 99999')).toBeOnTheScreen();
    expect(screen.queryByText('line 0')).toBeNull();
    expect(screen.getAllByText(/^line \d+$/).length).toBeLessThan(100);
  });

  it('shows new lines as they arrive', async () => {
    const shown = await channelPane();
    await shown.h.serverSends(shown.network, ':bob!b@h PRIVMSG #tarvel :fresh news');
    expect(screen.getByText('fresh news')).toBeOnTheScreen();
  });
});

describe('the active buffer', () => {
  it('is the pane buffer while it is shown, and none after', async () => {
    const shown = await channelPane();
    await shown.h.serverSends(shown.network, ':bob!b@h PRIVMSG #tarvel :one');
    expect(shown.network.chat.activeBufferKey).toBe('#tarvel');
    expect(shown.network.chat.buffers.get('#tarvel')?.unreadCount).toBe(0);
    await shown.h.step(() => screen.unmount());
    expect(shown.network.chat.activeBufferKey).toBeUndefined();
  });

  it('is reset on the network the pane set it on, after a switch of networks', async () => {
    const h = new UiHarness();
    const alpha = await h.addConnectedNetwork();
    await h.serverSends(alpha, ':me!u@h JOIN #tarvel');
    const beta = await h.addConnectedNetwork();
    await h.step(() => h.manager.setActiveNetwork(alpha.id));
    await showPane(h, alpha, '#tarvel');
    expect(alpha.chat.activeBufferKey).toBe('#tarvel');
    await h.step(() => {
      h.manager.setActiveNetwork(beta.id);
      beta.chat.setActiveBuffer('status');
    });
    await h.step(() => screen.unmount());
    expect(alpha.chat.activeBufferKey).toBeUndefined();
    expect(beta.chat.activeBufferKey).toBe('status');
  });
});

describe('moved to another buffer', () => {
  /** One pane that a press on "Show …" moves to `next`, as the shell's selection does. */
  function Moving({ first, next }: { readonly first: string; readonly next: string }) {
    const [key, setKey] = useState(first);
    return (
      <>
        <Text onPress={() => setKey(key === first ? next : first)}>{`Show ${next}`}</Text>
        <ChatPane bufferKey={key} onClosed={jest.fn()} onShowMembers={jest.fn()} />
      </>
    );
  }

  it("shows the other buffer's name and lines, with an empty field, and its own again after", async () => {
    const { h, network } = await connected();
    await h.serverSends(
      network,
      ':me!u@h JOIN #other',
      ':alice!u@h PRIVMSG #tarvel :said in tarvel',
      ':bob!u@h PRIVMSG #other :said in other',
    );
    await h.render(<Moving first="#tarvel" next="#other" />);
    await type(h, 'a draft');
    await press(h, screen.getByText('Show #other'));
    expect(screen.getByText('#other')).toBeOnTheScreen();
    expect(screen.getByText('said in other')).toBeOnTheScreen();
    expect(screen.queryByText('said in tarvel')).toBeNull();
    expect(entryText()).toBe('');
    await press(h, screen.getByText('Show #other'));
    expect(screen.getByText('#tarvel')).toBeOnTheScreen();
    expect(screen.getByText('said in tarvel')).toBeOnTheScreen();
    expect(screen.queryByText('said in other')).toBeNull();
  });
});

describe('a channel the user could not join', () => {
  it('says why and offers to join again', async () => {
    const { h, network } = await connected();
    network.chat.joinChannel('#closed');
    await h.serverSends(network, ':srv 473 me #closed :Cannot join channel (invite only)');
    const shown = await showPane(h, network, '#closed');
    expect(
      screen.getByText('Not joined. Cannot join #closed: the channel is invite-only'),
    ).toBeOnTheScreen();
    await press(h, screen.getByText('Join again'));
    expect(sentByPane(shown)).toEqual(['JOIN #closed']);
    await h.serverSends(network, ':me!u@h JOIN #closed');
    expect(screen.queryByText('Join again')).toBeNull();
  });
});
