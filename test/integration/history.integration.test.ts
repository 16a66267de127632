import { ChatHistory } from '../../src/history/chat_history';
import { openDatabaseIn } from '../../src/platform/database';
import { testConfig } from '../support/configs';
import { historyDirectory } from '../support/history_harness';
import { ChatSession } from './support/chat_session';
import { FrameworkPeer } from './support/framework_peer';
import { testServers, uniqueNick } from './support/test_servers';

const servers = testServers();

// InspIRCd's chanhistory (channel mode +H) replays a channel's last lines on every join, in a
// chathistory batch, each line with the msgid it had live.
describe('InspIRCd history replayed on join', () => {
  it('shows each line once, and puts a line missed while away in its place', async () => {
    const directory = historyDirectory();
    const peer = await FrameworkPeer.connect(servers.host, servers.ircPort, uniqueNick('hist'));
    const me = new ChatSession();
    const history = await ChatHistory.open(openDatabaseIn(directory.path));
    try {
      await history.attach({ id: 'net', chat: me.chat });
      await me.connection.connect(
        testConfig({
          host: servers.host,
          port: servers.ircPort,
          nick: uniqueNick('me'),
          enableAdvancedIrcv3Caps: true,
        }),
      );
      await me.watch.phase('connected');
      const room = `#${uniqueNick('kept')}`;
      peer.irc.join(room);
      await peer.joined(room);
      peer.irc.raw(`MODE ${room} +H 10:1h`);
      peer.irc.say(room, 'first line');
      peer.irc.say(room, 'second line');
      await peer.sync();

      me.chat.joinChannel(room);
      await me.next(room, 'second line');
      await me.sync();
      const shown = (): string[] => me.texts(room).filter((text) => text.endsWith(' line'));
      expect(shown()).toEqual(['first line', 'second line']);

      me.chat.partChannel(room);
      await me.sync();
      peer.irc.say(room, 'third line');
      await peer.sync();
      me.chat.joinChannel(room);
      await me.next(room, 'third line');
      await me.sync();
      expect(shown()).toEqual(['first line', 'second line', 'third line']);

      // Live again: a line said now follows the replay.
      peer.irc.say(room, 'fourth line');
      await me.next(room, 'fourth line');
      const log = await history.exportBuffer('net', me.chat.keyFor(room));
      expect(log.match(/<\S+> \w+ line/g)?.map((line) => line.split('> ')[1])).toEqual([
        'first line',
        'second line',
        'third line',
        'fourth line',
      ]);
    } finally {
      await me.close();
      await peer.close();
      await history.close();
      directory.remove();
    }
  });
});
