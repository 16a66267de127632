import { connectivity as native } from '../connectivity.native';
import { connectivity as web } from '../connectivity.web';

type AppStateListener = (state: string) => void;
const mockAppStateListeners = new Set<AppStateListener>();
interface NetState {
  type: string;
  isConnected: boolean;
  details: { ipAddress?: string } | null;
}
const mockNetListeners = new Set<(state: NetState) => void>();

// React Native's native side cannot run here: a stand-in for AppState's change events.
jest.mock('react-native', () => ({
  AppState: {
    addEventListener: (_: string, listener: AppStateListener) => {
      mockAppStateListeners.add(listener);
      return { remove: () => mockAppStateListeners.delete(listener) };
    },
  },
}));

// Nor can NetInfo's: a stand-in that reports the network at once and then each change.
jest.mock('@react-native-community/netinfo', () => ({
  addEventListener: (listener: (state: NetState) => void) => {
    mockNetListeners.add(listener);
    listener({ type: 'wifi', isConnected: true, details: { ipAddress: '10.0.0.5' } });
    return () => mockNetListeners.delete(listener);
  },
}));

describe('connectivity in the browser', () => {
  const visibility = { state: 'hidden' };
  beforeAll(() => {
    const page = new EventTarget();
    Object.defineProperty(page, 'visibilityState', { get: () => visibility.state });
    Object.assign(globalThis, { window: new EventTarget(), document: page });
  });

  it('wakes on online, offline and the tab being shown, until stopped', () => {
    const wake = jest.fn();
    const stop = web.onWake(wake);
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(wake).toHaveBeenCalledTimes(3);
    stop();
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(wake).toHaveBeenCalledTimes(3);
  });
});

describe('connectivity on Android', () => {
  it('wakes when the app comes back to the foreground, until stopped', () => {
    const wake = jest.fn();
    const stop = native.onWake(wake);
    for (const state of ['background', 'active', 'inactive']) {
      for (const listener of mockAppStateListeners) listener(state);
    }
    expect(wake).toHaveBeenCalledTimes(1);
    stop();
    expect(mockAppStateListeners.size).toBe(0);
  });

  it('wakes when the device moves to another network, not for the network it starts on', () => {
    const wake = jest.fn();
    const stop = native.onWake(wake);
    expect(wake).not.toHaveBeenCalled();
    const report = (state: NetState) => {
      for (const listener of mockNetListeners) listener(state);
    };
    report({ type: 'wifi', isConnected: true, details: { ipAddress: '10.0.0.5' } });
    report({ type: 'cellular', isConnected: true, details: null });
    report({ type: 'wifi', isConnected: true, details: { ipAddress: '192.168.1.9' } });
    expect(wake).toHaveBeenCalledTimes(2);
    stop();
    expect(mockNetListeners.size).toBe(0);
  });
});
