import '../../../test/support/native_mocks';
import { render, screen } from '@testing-library/react-native';

import { THEME, UiHarness } from '../../../test/support/ui_harness';
import { testConfig } from '../../../test/support/configs';
import { IrcConnectionPhase } from '../../irc/connection_phase';
import type { NetworkSession } from '../../state/network_manager';
import {
  CONNECTED_GREEN,
  CONNECTING_AMBER,
  ConnectionBanner,
  dotColor,
} from '../connection_banner';

describe('ConnectionBanner', () => {
  it.each([
    ['connecting', 'Connecting…'],
    ['registering', 'Logging in…'],
  ] as const)('while %s says "%s" and nothing of the last error', async (phase, text) => {
    await render(<ConnectionBanner phase={phase} lastError="Connection refused" />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Connection refused')).toBeNull();
  });

  it.each(['disconnected', 'connected'] as const)('shows nothing while %s', async (phase) => {
    await render(<ConnectionBanner phase={phase} lastError="Could not connect" />);
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    [1_900, null],
    [4_560, 'Lag 4.6 s'],
  ])('while connected with a lag of %j ms shows %j', async (lagMs, text) => {
    await render(<ConnectionBanner phase="connected" lastError={undefined} lagMs={lagMs} />);
    if (text === null) expect(screen.toJSON()).toBeNull();
    else expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows the last error below the reconnecting line', async () => {
    await render(<ConnectionBanner phase="reconnecting" lastError="Connection refused" />);
    expect(screen.getByText('Connection lost — reconnecting…')).toBeOnTheScreen();
    expect(screen.getByText('Connection refused')).toBeOnTheScreen();
  });

  it.each([undefined, ''])(
    'while reconnecting with error %p shows only its first line',
    async (error) => {
      await render(<ConnectionBanner phase="reconnecting" lastError={error} />);
      expect(screen.getAllByText(/./)).toHaveLength(1);
    },
  );
});

describe('dotColor', () => {
  type Drive = (h: UiHarness) => Promise<NetworkSession>;
  const cases: [IrcConnectionPhase, Drive, string][] = [
    [
      'connecting',
      async (h) => {
        h.sockets.nextOpen = () => new Promise(() => undefined);
        void h.manager.addNetwork(testConfig());
        await h.step();
        return h.manager.sessions[0];
      },
      CONNECTING_AMBER,
    ],
    ['registering', (h) => h.addNetwork(), CONNECTING_AMBER],
    ['connected', (h) => h.addConnectedNetwork(), CONNECTED_GREEN],
    [
      'reconnecting',
      async (h) => {
        const network = await h.addConnectedNetwork();
        await h.serverCloses(network);
        return network;
      },
      CONNECTING_AMBER,
    ],
    [
      'disconnected',
      async (h) => {
        const network = await h.addConnectedNetwork();
        await h.disconnect(network);
        return network;
      },
      THEME.scheme.error,
    ],
  ];

  it.each(cases)('colours the dot of a %s network', async (phase, drive, colour) => {
    const network = await drive(new UiHarness());
    expect(network.connection.phase).toBe(phase);
    expect(dotColor(network, THEME)).toBe(colour);
  });
});
