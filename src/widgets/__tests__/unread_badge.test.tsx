import { render, screen } from '@testing-library/react-native';

import { UnreadBadge } from '../unread_badge';

describe('UnreadBadge', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('shows %i unread lines as "%s"', async (count, text) => {
    await render(<UnreadBadge count={count} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it.each([0, -1])('shows nothing for a count of %i', async (count) => {
    await render(<UnreadBadge count={count} />);
    expect(screen.toJSON()).toBeNull();
  });
});
