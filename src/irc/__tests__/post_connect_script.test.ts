import { ClientHarness } from '../../../test/support/client_harness';
import { testConfig } from '../../../test/support/configs';
import { parsePostConnectLine } from '../post_connect_script';

describe('parsePostConnectLine', () => {
  it.each<[string, { command: string; waitSeconds: number } | undefined]>([
    ['MODE me +x ; wait 3', { command: 'MODE me +x', waitSeconds: 3 }],
    ['MODE me +x;WAIT 3', { command: 'MODE me +x', waitSeconds: 3 }],
    ['  /join #x  ', { command: '/join #x', waitSeconds: 0 }],
    ['; wait 5', undefined],
    ['   ', undefined],
    ['x; wait 99999999999999999999999', { command: 'x', waitSeconds: 0 }],
    ['say wait 3', { command: 'say wait 3', waitSeconds: 0 }],
  ])('%j', (line, expected) => {
    expect(parsePostConnectLine(line)).toEqual(expected);
  });
});

describe('post-connect script', () => {
  async function welcomed(fields: Record<string, unknown>): Promise<ClientHarness> {
    const h = new ClientHarness();
    await h.connect(testConfig(fields));
    h.takeLines();
    await h.serverSends(':srv 001 tester :hi');
    return h;
  }

  it('sends each command form and honours the waits', async () => {
    const h = await welcomed({
      postConnectCommands:
        '/MSG NickServ help\n/msg x\nMODE tester +x ; wait 3\n\nPRIVMSG #x :hello',
    });
    // The registration lines spent most of the burst: the third line waits for its turn.
    expect(h.takeLines()).toEqual(['PRIVMSG NickServ :help', 'msg x']);
    await h.timers.advance(2_999);
    expect(h.takeLines()).toEqual(['MODE tester +x']);
    await h.timers.advance(1);
    await h.timers.advance(5_000);
    expect(h.takeLines()).toEqual(['PRIVMSG #x :hello']);
  });

  it('sends nothing when the link drops during the initial delay', async () => {
    const h = await welcomed({
      postConnectDelaySeconds: 10,
      postConnectCommands: 'MODE tester +x',
    });
    await h.timers.advance(5_000);
    const dropped = h.socket;
    dropped.close();
    await h.timers.advance(5_000);
    expect(dropped.lines).not.toContain('MODE tester +x');
  });

  it('runs again from the start after a reconnect with the same configuration', async () => {
    const h = await welcomed({ postConnectCommands: 'A ; wait 60\nB' });
    h.socket.close();
    await h.timers.advance(3_000);
    await h.serverSends(':srv 001 tester :again');
    expect(h.takeLines().filter((l) => l.length === 1)).toEqual(['A']);
    await h.timers.advance(60_000);
    expect(h.takeLines()).toContain('B');
  });
});
