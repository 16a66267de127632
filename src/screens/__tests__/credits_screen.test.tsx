import '../../../test/support/native_mocks';
import { screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { THEME, UiHarness } from '../../../test/support/ui_harness';
import { withOpacity } from '../../theme';
import { nickColor } from '../../utils/nick_colors';
import { avatarInitial, CREDIT_GROUPS, CreditsScreen } from '../credits_screen';

describe('avatarInitial', () => {
  type Case = [handle: string, initial: string];
  const cases: Case[] = [
    ['tarvelirc-core', 'T'],
    ['émile', 'É'],
    ['42', '4'],
    ['', '?'],
    ['😀smile', '😀'],
  ];
  it.each(cases)('shows %p as %p', (handle, initial) => {
    expect(avatarInitial(handle)).toBe(initial);
  });
});

type Element = ReturnType<typeof screen.getByText>;

/** The background colour of the nearest view around `element` that has one. */
function tintBehind(element: Element): unknown {
  for (let node = element.parent; node !== null; node = node.parent) {
    const style = StyleSheet.flatten((node.props as { style?: StyleProp<ViewStyle> }).style);
    if (style?.backgroundColor !== undefined) return style.backgroundColor;
  }
  return undefined;
}

describe('CreditsScreen', () => {
  async function credits() {
    const h = new UiHarness();
    let closed = 0;
    await h.render(<CreditsScreen onBack={() => (closed += 1)} />);
    return { h, closedCount: () => closed };
  }

  it('credits the project’s own two teams under "TarvelIRC"', () => {
    expect(CREDIT_GROUPS).toEqual([
      {
        title: 'TarvelIRC',
        contributors: [{ handle: 'tarvelirc-core' }, { handle: 'tarvelirc-design' }],
      },
    ]);
  });

  it('shows the thanks, then each group’s header and its contributors in order', async () => {
    await credits();
    expect(screen.getByRole('header', { name: 'Credits' })).toBeOnTheScreen();
    const texts = screen
      .getAllByText(/TarvelIRC wouldn’t|^TARVELIRC$|^tarvelirc-/)
      .map((text) => String((text.props as { children: unknown }).children));
    expect(texts).toEqual([
      'TarvelIRC wouldn’t be what it is without the people who’ve helped build and shape it.',
      'TARVELIRC',
      'tarvelirc-core',
      'tarvelirc-design',
    ]);
  });

  type AvatarCase = [handle: string, row: number];
  const avatars: AvatarCase[] = [
    ['tarvelirc-core', 0],
    ['tarvelirc-design', 1],
  ];
  it.each(avatars)(
    'draws the avatar of %s in its nick colour on an 18 % tint of it',
    async (handle, index) => {
      await credits();
      const color = nickColor(THEME, handle);
      const initials = screen.getAllByText('T');
      expect(initials[index]).toHaveStyle({ color, fontWeight: 'bold' });
      expect(tintBehind(initials[index])).toBe(withOpacity(color, 0.18));
    },
  );

  it('goes back from its back button', async () => {
    const { h, closedCount } = await credits();
    await h.press(screen.getByRole('button', { name: 'Back' }));
    expect(closedCount()).toBe(1);
  });
});
