import { IrcServerConfig } from '../../src/irc/server_config';

/** A configuration from its JSON form, with only the fields a test cares about. */
export function testConfig(fields: Record<string, unknown> = {}): IrcServerConfig {
  return IrcServerConfig.fromJson({
    host: 'irc.test',
    port: 6667,
    useTls: false,
    nick: 'tester',
    realname: 'Test User',
    ...fields,
  });
}
