import '../../../test/support/native_mocks';
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { UiHarness } from '../../../test/support/ui_harness';
import { PageHost } from '../../widgets/page_host';
import { NetworkSwitcher } from '../network_switcher';
import { NetworkTreePane } from '../network_tree_pane';

type Pane = (h: UiHarness) => ReactElement;

const rail: Pane = (h) => <NetworkSwitcher manager={h.manager} />;
const tree: Pane = (h) => (
  <NetworkTreePane manager={h.manager} selectedKey={undefined} onSelect={() => undefined} />
);

describe('"Add network"', () => {
  it.each([
    ['the rail', rail],
    ['the network tree', tree],
  ])('in %s opens the connect screen as a page that Back closes', async (_case, pane) => {
    const h = new UiHarness();
    await h.addConnectedNetwork({ label: 'First' });
    await h.render(<PageHost>{pane(h)}</PageHost>);
    await h.press(screen.getByLabelText('Add network'));
    expect(screen.getByText('Add a network')).toBeOnTheScreen();
    await h.press(screen.getByLabelText('Back'));
    expect(screen.queryByText('Add a network')).toBeNull();
    expect(h.manager.sessions).toHaveLength(1);
  });

  it('sits before "Join channel" in the tree\'s header', async () => {
    const h = new UiHarness();
    await h.addConnectedNetwork();
    await h.render(tree(h));
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as unknown);
    expect(labels.indexOf('Add network')).toBe(labels.indexOf('Join channel') - 1);
  });
});
