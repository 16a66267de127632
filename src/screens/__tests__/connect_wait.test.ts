import { FakeTimers } from '../../../test/support/fake_timers';
import { IrcConnectionPhase } from '../../irc/connection_phase';
import { Observable, type ChangeListener } from '../../utils/observable';
import { CONNECT_WAIT_MS, waitForConnectOutcome } from '../connect_wait';

class FakeConnection extends Observable {
  phase: IrcConnectionPhase = IrcConnectionPhase.connecting;
  lastError: string | undefined;
  listening = 0;

  change(phase: IrcConnectionPhase, lastError?: string): void {
    this.phase = phase;
    this.lastError = lastError;
    this.notifyListeners();
  }

  override addListener(listener: ChangeListener): void {
    this.listening += 1;
    super.addListener(listener);
  }

  override removeListener(listener: ChangeListener): void {
    this.listening -= 1;
    super.removeListener(listener);
  }
}

/** Starts the wait and records when it ends. */
function startWait(connection: FakeConnection, timers: FakeTimers) {
  const state = { ended: false };
  void waitForConnectOutcome(connection, timers).then(() => {
    state.ended = true;
  });
  return state;
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('waitForConnectOutcome', () => {
  it.each([
    ['connected', IrcConnectionPhase.connected, undefined],
    ['with an error', IrcConnectionPhase.reconnecting, 'Could not connect'],
  ])('ends at once when the connection is already %s', async (_case, phase, error) => {
    const connection = new FakeConnection();
    connection.phase = phase;
    connection.lastError = error;
    const timers = new FakeTimers();
    const wait = startWait(connection, timers);
    await flush();
    expect(wait.ended).toBe(true);
    expect(timers.pending).toBe(0);
  });

  it.each([
    ['comes up', IrcConnectionPhase.connected, undefined],
    ['reports an error', IrcConnectionPhase.reconnecting, 'Login rejected'],
  ])('ends when the connection %s, and stops listening', async (_case, phase, error) => {
    const connection = new FakeConnection();
    const timers = new FakeTimers();
    const wait = startWait(connection, timers);
    connection.change(IrcConnectionPhase.registering);
    await flush();
    expect(wait.ended).toBe(false);
    connection.change(phase, error);
    await flush();
    expect(wait.ended).toBe(true);
    expect(timers.pending).toBe(0);
    expect(connection.listening).toBe(0);
  });

  it('gives up after eight seconds without an outcome, and stops listening', async () => {
    const connection = new FakeConnection();
    const timers = new FakeTimers();
    const wait = startWait(connection, timers);
    await timers.advance(CONNECT_WAIT_MS - 1);
    expect(wait.ended).toBe(false);
    await timers.advance(1);
    await flush();
    expect(wait.ended).toBe(true);
    expect(connection.listening).toBe(0);
  });
});
