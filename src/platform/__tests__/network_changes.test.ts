import { onNetworkChange, type NetworkReport } from '../network_changes';

describe('onNetworkChange', () => {
  it('wakes for another network, not for the first report or a repeat of it', () => {
    const wakes: number[] = [];
    const report = onNetworkChange(() => wakes.push(wakes.length));
    const wifi: NetworkReport = { type: 'wifi', isConnected: true, address: '10.0.0.5' };
    report(wifi);
    report({ ...wifi });
    expect(wakes).toHaveLength(0);
    report({ type: 'cellular', isConnected: true, address: '100.64.1.2' });
    report({ type: 'cellular', isConnected: false });
    report({ type: 'cellular', isConnected: false });
    report({ ...wifi, address: '10.0.0.9' });
    expect(wakes).toHaveLength(3);
  });
});
