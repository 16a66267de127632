import { fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { MD3LightTheme } from 'react-native-paper';

import type { PreferencesStore } from '../../platform/preferences_store.types';
import { ChatMessage, ChatMessageKind } from '../../state/chat_types';
import { ChatFontFamily, SettingsController, SpacingLevel } from '../../state/settings_controller';
import { errorLine, systemLine, TarvelTheme, withOpacity } from '../../theme';
import { paletteColor } from '../../utils/irc_text';
import { openLink, type UrlLauncher } from '../../utils/open_link';
import { MessageLine, type MessageLineProps } from '../message_line';

const LIGHT = TarvelTheme.light();
const DARK = TarvelTheme.dark();
const DEFAULT_PREFERENCES = {
  chatFontFamily: ChatFontFamily.system,
  chatLinePadding: 3,
  chatLineHeightFactor: 1.35,
  textScale: 1,
  showImagePreviews: false,
};
// Runs keep their surrounding spaces; the default query would trim them.
const RAW = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

const NINE_OH_FIVE = new Date(2024, 4, 6, 9, 5).getTime();

function line(
  text: string,
  kind: ChatMessageKind = 'message',
  sender: string | undefined = 'alice',
) {
  return new ChatMessage(NINE_OH_FIVE, sender, text, kind);
}

async function renderLine(props: Partial<MessageLineProps> & Pick<MessageLineProps, 'message'>) {
  await render(
    <MessageLine ownNick="bob" theme={LIGHT} preferences={DEFAULT_PREFERENCES} {...props} />,
  );
}

function run(text: string) {
  return screen.getByText(text, RAW);
}

function fakeLauncher(canOpen = true) {
  return {
    canOpenURL: jest.fn<Promise<boolean>, [string]>(() => Promise.resolve(canOpen)),
    openURL: jest.fn<Promise<void>, [string]>(() => Promise.resolve()),
  } satisfies UrlLauncher;
}

describe('event lines', () => {
  type Case = [ChatMessageKind, string];
  const cases: Case[] = [
    ['join', systemLine(LIGHT)],
    ['part', systemLine(LIGHT)],
    ['quit', systemLine(LIGHT)],
    ['nick', systemLine(LIGHT)],
    ['kick', systemLine(LIGHT)],
    ['mode', systemLine(LIGHT)],
    ['topic', systemLine(LIGHT)],
    ['system', systemLine(LIGHT)],
    ['error', errorLine(LIGHT)],
  ];

  it.each(cases)(
    'a %s line is the time and the text in one small italic run',
    async (kind, color) => {
      await renderLine({ message: line('alice has joined', kind) });
      expect(run('09:05  alice has joined')).toHaveStyle({
        fontSize: 12.5,
        fontStyle: 'italic',
        color,
      });
    },
  );

  it('a topic renders its colours and styles, and no control characters', async () => {
    await renderLine({ message: line('Topic: \x034red\x0f and \x02bold\x02', 'topic') });
    expect(run('red')).toHaveStyle({ color: paletteColor(LIGHT, 4) });
    expect(run('bold')).toHaveStyle({ fontWeight: '700' });
    // eslint-disable-next-line no-control-regex -- what must not be shown is control characters
    expect(screen.queryByText(/[\u0000-\u001f]/)).toBeNull();
  });

  it.each([
    [new Date(2024, 0, 1, 0, 0), '00:00'],
    [new Date(2024, 0, 1, 23, 59), '23:59'],
    [new Date(2024, 0, 1, 13, 7, 59), '13:07'],
  ])('a line at %s shows the time %s', async (time, shown) => {
    await renderLine({ message: new ChatMessage(time.getTime(), undefined, 'x', 'system') });
    expect(run(`${shown}  x`)).toBeOnTheScreen();
  });
});

describe('message lines', () => {
  it('shows the time, the sender in its nick colour and the text', async () => {
    await renderLine({ message: line('hello') });
    expect(run('09:05  alice  hello')).toBeOnTheScreen();
    expect(run('09:05  ')).toHaveStyle({ fontSize: 12, color: LIGHT.scheme.onSurfaceVariant });
    expect(run('alice  ')).toHaveStyle({ color: '#5D2C96', fontWeight: '600' });
  });

  type SenderCase = [
    name: string,
    message: ChatMessage,
    theme: TarvelTheme,
    text: string,
    color: string,
  ];
  const senders: SenderCase[] = [
    ['a nick in the dark theme', line('hi', 'message', 'bob'), DARK, 'bob  ', '#8BCEE4'],
    ['a notice', line('hi', 'notice'), LIGHT, 'alice  ', LIGHT.scheme.tertiary],
    [
      'no sender',
      new ChatMessage(NINE_OH_FIVE, undefined, 'hi', 'message'),
      LIGHT,
      '  ',
      LIGHT.scheme.onSurface,
    ],
  ];

  it.each(senders)('the sender colour of %s', async (_name, message, theme, text, color) => {
    await renderLine({ message, theme });
    expect(run(text)).toHaveStyle({ color, fontWeight: '600' });
  });

  it('an action shows an asterisk, the sender and the text in italics', async () => {
    await renderLine({ message: line('waves \x02hard', 'action') });
    expect(run('09:05  * alice waves hard')).toBeOnTheScreen();
    expect(run('* ')).toHaveStyle({ fontStyle: 'italic' });
    expect(run('alice')).toHaveStyle({ fontStyle: 'italic', fontWeight: '600', color: '#5D2C96' });
    expect(run('waves ')).toHaveStyle({ fontStyle: 'italic' });
    expect(run('hard')).toHaveStyle({ fontStyle: 'italic', fontWeight: '700' });
  });

  it('renders colour codes and emphasises the own nick', async () => {
    await renderLine({ message: line('\x034,1red\x0f bob', 'message'), theme: DARK });
    expect(run('red')).toHaveStyle({ color: '#FF0000', backgroundColor: DARK.scheme.onSurface });
    expect(run('bob')).toHaveStyle({
      fontWeight: '700',
      color: DARK.scheme.primary,
      backgroundColor: withOpacity(DARK.scheme.primary, 0.16),
    });
  });

  it('a text of control codes only renders as an empty run after the sender', async () => {
    await renderLine({ message: line('\x02\x03\x0f') });
    expect(run('09:05  alice  ')).toBeOnTheScreen();
    expect(run('')).toBeOnTheScreen();
  });
});

describe('taps', () => {
  it('tapping the sender hands the nick over', async () => {
    const onNickTap = jest.fn();
    await renderLine({ message: line('hi'), onNickTap });
    await fireEvent.press(run('alice  '));
    expect(onNickTap).toHaveBeenCalledWith('alice');
  });

  it("tapping an action's sender hands the nick over", async () => {
    const onNickTap = jest.fn();
    await renderLine({ message: line('waves', 'action'), onNickTap });
    await fireEvent.press(run('alice'));
    expect(onNickTap).toHaveBeenCalledWith('alice');
  });

  it('a line without a sender has nothing to tap', async () => {
    const onNickTap = jest.fn();
    await renderLine({
      message: new ChatMessage(NINE_OH_FIVE, undefined, 'hi', 'message'),
      onNickTap,
    });
    await fireEvent.press(run('  '));
    expect(onNickTap).not.toHaveBeenCalled();
  });

  it('tapping a link in coloured text opens it in the browser', async () => {
    const launcher = fakeLauncher();
    await renderLine({ message: line('\x034see https://example.org/a?b=1 now'), launcher });
    const link = screen.getByRole('link', { name: 'https://example.org/a?b=1' });
    expect(link).toHaveStyle({ color: LIGHT.scheme.primary, textDecorationLine: 'underline' });
    await fireEvent.press(link);
    expect(launcher.openURL).toHaveBeenCalledWith('https://example.org/a?b=1');
  });

  it('a link the launcher cannot open is not opened', async () => {
    const launcher = fakeLauncher(false);
    await renderLine({ message: line('https://example.org/'), launcher });
    await fireEvent.press(screen.getByRole('link'));
    expect(launcher.canOpenURL).toHaveBeenCalledWith('https://example.org/');
    expect(launcher.openURL).not.toHaveBeenCalled();
  });
});

describe('openLink', () => {
  type Case = [address: string, opens: boolean];
  const cases: Case[] = [
    ['https://example.org/a?b=1#c', true],
    ['HTTP://EXAMPLE.ORG', true],
    ['http://user@example.org:8080/x', true],
    ['http://[2001:db8::1]/', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['ftp://example.org/', false],
    ['http://[2001:db8::1/', false],
    ['http://example.org:80x/', false],
    ['https://', false],
  ];

  it.each(cases)('%s opens: %s', async (address, opens) => {
    const launcher = fakeLauncher();
    await openLink(address, launcher);
    expect(launcher.openURL).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('a launcher failure is swallowed', async () => {
    const launcher = fakeLauncher();
    launcher.openURL.mockRejectedValue(new Error('no browser'));
    await expect(openLink('https://example.org/', launcher)).resolves.toBeUndefined();
  });
});

describe('preferences', () => {
  function memoryStore(): PreferencesStore {
    const values = new Map<string, boolean | number | string>();
    const get = (key: string) => Promise.resolve(values.get(key) as never);
    const set = (key: string, value: boolean | number | string) => {
      values.set(key, value);
      return Promise.resolve();
    };
    return {
      getBool: get,
      getInt: get,
      getDouble: get,
      getString: get,
      setBool: set,
      setInt: set,
      setDouble: set,
      setString: set,
    };
  }

  type Case = [
    name: string,
    change: (settings: SettingsController) => Promise<void>,
    padding: number,
    lineHeight: number,
    fontFamily: string | undefined,
  ];
  const body = MD3LightTheme.fonts.bodyMedium;
  const cases: Case[] = [
    ['the defaults', () => Promise.resolve(), 3, 14 * 1.35, body.fontFamily],
    ['tight lines', (s) => s.setChatLineSpacing(SpacingLevel.tight), 1, 14 * 1.35, body.fontFamily],
    [
      'relaxed and compact',
      async (s) => {
        await s.setChatLineSpacing(SpacingLevel.relaxed);
        await s.toggleCompactMode();
      },
      3.5,
      14 * 1.35,
      body.fontFamily,
    ],
    [
      'a tight line height',
      (s) => s.setChatLineHeight(SpacingLevel.tight),
      3,
      14 * 1.1,
      body.fontFamily,
    ],
    [
      'a relaxed line height',
      (s) => s.setChatLineHeight(SpacingLevel.relaxed),
      3,
      14 * 1.6,
      body.fontFamily,
    ],
    [
      'the monospace font',
      (s) => s.setChatFontFamily(ChatFontFamily.monospace),
      3,
      14 * 1.35,
      'monospace',
    ],
  ];

  it.each(cases)(
    '%s set the padding, line height and font',
    async (_name, change, padding, lineHeight, fontFamily) => {
      const settings = new SettingsController(memoryStore());
      await change(settings);
      await renderLine({ message: line('hi'), preferences: settings });
      expect(screen.root).toHaveStyle({ paddingHorizontal: 16, paddingVertical: padding });
      expect(run('09:05  alice  hi')).toHaveStyle({ lineHeight, fontFamily, fontSize: 14 });
    },
  );

  it('scales the text of messages and events by the text scale', async () => {
    const settings = new SettingsController(memoryStore());
    await settings.setTextScale(1.3);
    await renderLine({ message: line('hi'), preferences: settings });
    expect(run('09:05  alice  hi')).toHaveStyle({
      fontSize: 14 * 1.3,
      lineHeight: 14 * 1.3 * 1.35,
    });
    await renderLine({ message: line('joined', 'join'), preferences: settings });
    expect(run('09:05  joined')).toHaveStyle({ fontSize: 12.5 * 1.3 });
  });

  it('event lines follow the line height and font too', async () => {
    const settings = new SettingsController(memoryStore());
    await settings.setChatLineHeight(SpacingLevel.relaxed);
    await settings.setChatFontFamily(ChatFontFamily.monospace);
    await renderLine({ message: line('joined', 'join'), preferences: settings });
    expect(run('09:05  joined')).toHaveStyle({ lineHeight: 12.5 * 1.6, fontFamily: 'monospace' });
  });
});

describe('image previews', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('with previews %s shows %i preview of an image link', async (on, count) => {
    await renderLine({
      message: line('see https://example.test/cat.png'),
      preferences: { ...DEFAULT_PREFERENCES, showImagePreviews: on },
    });
    expect(screen.queryAllByLabelText('Open the image full size')).toHaveLength(count);
  });
});
