import { connectivity as native } from '../connectivity.native';
import { connectivity as web } from '../connectivity.web';

type AppStateListener = (state: string) => void;
const mockAppStateListeners = new Set<AppStateListener>();

// React Native's native side cannot run here: a stand-in for AppState's change events.
jest.mock('react-native', () => ({
  AppState: {
    addEventListener: (_: string, listener: AppStateListener) => {
      mockAppStateListeners.add(listener);
      return { remove: () => mockAppStateListeners.delete(listener) };
    },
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
});
