import '../../../test/support/native_mocks';
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { UiHarness } from '../../../test/support/ui_harness';
import type { ChatState } from '../../state/chat_state';
import type { NetworkSession } from '../../state/network_manager';
import { NickListPane } from '../nick_list_pane';

interface Shown {
  readonly h: UiHarness;
  readonly network: NetworkSession;
}

/** The member list of #c, joined by "me" with the members the names reply gives. */
async function memberList(names: string, ...after: string[]): Promise<Shown> {
  const h = new UiHarness();
  const network = await h.addConnectedNetwork();
  await h.serverSends(
    network,
    ':me!u@h JOIN #c',
    `:srv 353 me = #c :${names}`,
    ':srv 366 me #c :End of /NAMES list.',
    ...after,
  );
  const buffer = network.chat.buffers.get('#c');
  if (buffer === undefined) throw new Error('no channel #c');
  await h.render(<NickListPane buffer={buffer} chat={network.chat} />);
  return { h, network };
}

/** Section titles and row titles, top to bottom. */
function listed(): string[] {
  return screen
    .getAllByText(/ — \d+$|^[~&@%+]?[A-Za-z]{2,}$/)
    .map((text) => String(text.props.children));
}

function textStyle(text: string): TextStyle {
  return StyleSheet.flatten(screen.getByText(text).props.style as TextStyle);
}

describe('NickListPane tiers', () => {
  it('puts every member under its highest rank, tiers in rank order', async () => {
    await memberList('me ~owner &admin @+both %half +voice @op plain');
    expect(listed()).toEqual([
      'OWNERS — 1',
      '~owner',
      'ADMINS — 1',
      '&admin',
      'OPERATORS — 2',
      '@both',
      '@op',
      'HALF-OPS — 1',
      '%half',
      'VOICED — 1',
      '+voice',
      'MEMBERS — 2',
      'me',
      'plain',
    ]);
  });

  it('lists a member holding "@" and "+" once, under Operators', async () => {
    await memberList('me @+alice');
    expect(screen.getAllByText(/alice/).map((text) => String(text.props.children))).toEqual([
      '@alice',
    ]);
    expect(screen.queryByText('VOICED — 1')).toBeNull();
  });

  it('moves a member to Voiced when a mode takes the "@" and leaves the "+"', async () => {
    const { h, network } = await memberList('me @+alice');
    await h.serverSends(network, ':srv MODE #c -o alice');
    expect(listed()).toEqual(['VOICED — 1', '+alice', 'MEMBERS — 1', 'me']);
  });

  it('ranks a member whom a mode names in another letter case', async () => {
    await memberList('me Dave', ':srv MODE #c +o dave');
    expect(listed()).toEqual(['OPERATORS — 1', '@Dave', 'MEMBERS — 1', 'me']);
  });

  it('sorts members ignoring case', async () => {
    await memberList('carol me Bob alice');
    expect(listed()).toEqual(['MEMBERS — 4', 'alice', 'Bob', 'carol', 'me']);
  });

  it('follows joins, parts and nick changes', async () => {
    const { h, network } = await memberList('me alice');
    await h.serverSends(network, ':zoe!z@h JOIN #c', ':alice!a@h PART #c', ':zoe!z@h NICK :Yves');
    expect(listed()).toEqual(['MEMBERS — 2', 'me', 'Yves']);
    expect(screen.getByText('2 users')).toBeOnTheScreen();
  });
});

describe('NickListPane count line', () => {
  it.each([
    ['one member', 'me', '1 user'],
    ['three members', 'me alice bob', '3 users'],
  ])('reads the count for %s', async (_name, names, text) => {
    await memberList(names);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('says so when the channel has no members', async () => {
    const h = new UiHarness();
    const network = await h.addConnectedNetwork();
    await h.serverSends(network, ':me!u@h JOIN #c');
    const buffer = network.chat.buffers.get('#c');
    if (buffer === undefined) throw new Error('no channel #c');
    buffer.members.clear();
    await h.render(<NickListPane buffer={buffer} chat={network.chat} />);
    expect(screen.getByText('0 users')).toBeOnTheScreen();
    expect(screen.getByText('No members yet')).toBeOnTheScreen();
  });
});

describe('MemberTile', () => {
  it.each([
    [0.8, 11.2, 22.4],
    [1, 14, 28],
    [1.4, 19.6, 39.2],
  ])(
    'at a member-list text scale of %p sizes the nick %p and the avatar %p',
    async (scale, font, avatar) => {
      const { h } = await memberList('me alice');
      await h.step(() => h.settings.stepNicklistTextScale(scale - 1));
      expect(textStyle('alice').fontSize).toBeCloseTo(font);
      const letter = screen.getByText('A');
      const circle = StyleSheet.flatten(letter.parent?.props.style as ViewStyle);
      expect(circle.width).toBeCloseTo(avatar);
      expect(circle.borderRadius).toBeCloseTo(avatar / 2);
      expect(StyleSheet.flatten(letter.props.style as TextStyle).fontSize).toBeCloseTo(
        (font * 13) / 14,
      );
    },
  );

  it('dims an away member, and the sheet tells the away message and account', async () => {
    const { h, network } = await memberList('me alice');
    const opacity = () =>
      StyleSheet.flatten(screen.getAllByText('alice')[0].parent?.props.style as ViewStyle).opacity;
    expect(opacity()).toBeUndefined();
    await h.serverSends(network, ':alice!a@h AWAY :at lunch', ':alice!a@h ACCOUNT :alice1');
    expect(opacity()).toBe(0.5);
    await h.step(() => fireEvent.press(screen.getByLabelText('alice')));
    expect(screen.getByText('Away: at lunch')).toBeOnTheScreen();
    expect(screen.getByText('Account: alice1')).toBeOnTheScreen();
    await h.serverSends(network, ':alice!a@h AWAY');
    expect(opacity()).toBeUndefined();
  });

  it('strikes an ignored member through at once', async () => {
    const { h, network } = await memberList('me alice');
    expect(textStyle('alice').textDecorationLine).toBeUndefined();
    await h.step(() => network.chat.toggleIgnore('ALICE'));
    expect(textStyle('alice').textDecorationLine).toBe('line-through');
  });
});

describe('NickListPane moved to another channel', () => {
  interface ChannelsProps {
    readonly chat: ChatState;
    readonly next: string;
  }

  /** The pane of #a, and a press on "Show …" shows the channel `next` in the same pane. */
  function Channels({ chat, next }: ChannelsProps) {
    const [key, setKey] = useState('#a');
    const buffer = chat.buffers.get(key);
    if (buffer === undefined) throw new Error(`no channel ${key}`);
    return (
      <>
        <Text onPress={() => setKey(next)}>{`Show ${next}`}</Text>
        <NickListPane buffer={buffer} chat={chat} />
      </>
    );
  }

  it("shows the new channel's members, and closes the actions opened in the last one", async () => {
    const h = new UiHarness();
    const network = await h.addConnectedNetwork();
    await h.serverSends(
      network,
      ':me!u@h JOIN #a',
      ':srv 353 me = #a :me alice',
      ':srv 366 me #a :End of /NAMES list.',
      ':me!u@h JOIN #b',
      ':srv 353 me = #b :me @bob carol',
      ':srv 366 me #b :End of /NAMES list.',
    );
    await h.render(<Channels chat={network.chat} next="#b" />);
    await h.step(() => fireEvent.press(screen.getByText('alice')));
    expect(screen.getByText('Ignore alice')).toBeOnTheScreen();
    await h.step(() => fireEvent.press(screen.getByText('Show #b')));
    expect(listed()).toEqual(['OPERATORS — 1', '@bob', 'MEMBERS — 2', 'carol', 'me']);
    expect(screen.queryByText('Ignore alice')).toBeNull();
  });
});
