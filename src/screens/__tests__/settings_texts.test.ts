import { testConfig } from '../../../test/support/configs';
import type { IrcServerConfig } from '../../irc/server_config';
import {
  networkRowSubtitle,
  networkRowTitle,
  percentText,
  textScaleAfterKey,
  textScaleSteps,
} from '../settings_texts';

describe('percentText', () => {
  type Case = [scale: number, expected: string];
  const cases: Case[] = [
    [1, '100%'],
    [0.85, '85%'],
    [1.3, '130%'],
    [0.8 + 0.1 + 0.1 + 0.1, '110%'],
    [1.4000000000000001, '140%'],
    [0.7999999999999999, '80%'],
    [1.125, '113%'],
    [2.5, '250%'],
  ];
  it.each(cases)('shows %p as %p', (scale, expected) => {
    expect(percentText(scale)).toBe(expected);
  });
});

describe('textScaleSteps', () => {
  it('names the ten slider positions from 85% to 130% in steps of 5', () => {
    expect(textScaleSteps()).toEqual([
      '85%',
      '90%',
      '95%',
      '100%',
      '105%',
      '110%',
      '115%',
      '120%',
      '125%',
      '130%',
    ]);
  });
});

describe('network rows', () => {
  type Case = [
    name: string,
    config: IrcServerConfig | undefined,
    nick: string | undefined,
    title: string,
    subtitle: string,
  ];
  const cases: Case[] = [
    [
      'a labelled network with a nick',
      testConfig({ label: 'Libera', host: 'irc.libera.chat' }),
      'me',
      'Libera',
      'irc.libera.chat · as me',
    ],
    [
      'a label of spaces falls back to the host',
      testConfig({ label: '   ', host: 'irc.libera.chat' }),
      'me',
      'irc.libera.chat',
      'irc.libera.chat · as me',
    ],
    [
      'a label is trimmed',
      testConfig({ label: '  Libera ', host: 'irc.libera.chat' }),
      undefined,
      'Libera',
      'irc.libera.chat',
    ],
    [
      'no current nick leaves only the host',
      testConfig({ host: 'irc.test' }),
      undefined,
      'irc.test',
      'irc.test',
    ],
    ['an empty nick counts as none', testConfig({ host: 'irc.test' }), '', 'irc.test', 'irc.test'],
    ['no host shows only the nick', testConfig({ host: '' }), 'me', '', 'as me'],
    ['no host and no nick give an empty subtitle', testConfig({ host: '' }), undefined, '', ''],
    ['a session without configuration', undefined, 'me', '?', 'as me'],
  ];
  it.each(cases)('%s', (_name, config, nick, title, subtitle) => {
    expect(networkRowTitle(config)).toBe(title);
    expect(networkRowSubtitle(config, nick)).toBe(subtitle);
  });
});

describe('textScaleAfterKey', () => {
  it.each<[string, number, number | undefined]>([
    ['ArrowRight', 1, 1.05],
    ['ArrowUp', 1.25, 1.3],
    ['ArrowRight', 1.3, 1.3],
    ['ArrowLeft', 1, 0.95],
    ['ArrowDown', 0.85, 0.85],
    ['Home', 1.1, 0.85],
    ['End', 1.1, 1.3],
    ['a', 1, undefined],
  ])('%s from %p gives %p', (key, scale, expected) => {
    expect(textScaleAfterKey(key, scale)).toBe(expected);
  });
});
