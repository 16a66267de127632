import '../../../test/support/native_mocks';
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { UiHarness } from '../../../test/support/ui_harness';
import type { NetworkSession } from '../../state/network_manager';
import { PageHost } from '../../widgets/page_host';
import { BufferListPane } from '../buffer_list_pane';
import { NetworkTreePane } from '../network_tree_pane';

type Pane = (h: UiHarness, network: NetworkSession) => ReactElement;
const panes: [name: string, pane: Pane][] = [
  [
    'buffer list',
    (_h, network) => (
      <BufferListPane network={network} selectedKey={undefined} onSelect={() => undefined} />
    ),
  ],
  [
    'network tree',
    (h) => (
      <NetworkTreePane manager={h.manager} selectedKey={undefined} onSelect={() => undefined} />
    ),
  ],
];

describe.each(panes)('the %s header', (_name, pane) => {
  it('opens the settings as a page above the pane, which back closes', async () => {
    const h = new UiHarness();
    const network = await h.addConnectedNetwork({ label: 'Libera' });
    await h.render(<PageHost>{pane(h, network)}</PageHost>);
    expect(screen.queryByRole('header', { name: 'Settings' })).toBeNull();
    await h.press(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    expect(screen.getByText('APPEARANCE')).toBeOnTheScreen();
    await h.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('header', { name: 'Settings' })).toBeNull();
  });
});
