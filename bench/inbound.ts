// The measured steps of the inbound path, each a function over a prepared input.
import { createRequire } from 'node:module';

import { CaseMapping } from '../src/irc/case_mapping';
import { IrcParser } from '../src/irc/irc_parser';
import { IrcServerConfig } from '../src/irc/server_config';
import { LineFramer } from '../src/irc/line_framer';
import { decodeLine, decodeWindows1252 } from '../src/irc/text_codec';
import { ChatState } from '../src/state/chat_state';
import { IrcConnectionState } from '../src/state/connection_state';
import { FakeSocketPlatform, type FakeSocket } from '../test/support/fake_sockets';
import { FakeTimers, settle } from '../test/support/fake_timers';
import { OWN_NICK } from './corpus';
import { sink } from './measure';

const LF = 10;
const CR = 13;

export type LineParser = (line: string) => unknown;

const require = createRequire(import.meta.url);

/** A peer's line parser, or undefined when its package is not installed. */
export function loadPeerParser(name: 'irc-framework' | 'irc-message'): LineParser | undefined {
  try {
    if (name === 'irc-framework') {
      return require('irc-framework/src/irclineparser.js') as LineParser;
    }
    return (require('irc-message') as { parse: LineParser }).parse;
  } catch {
    return undefined;
  }
}

// Tags are read when asked for; they are asked for here, so that the comparison with the peers,
// which read every tag, stays fair.
export function parseOurs(lines: readonly string[]): void {
  let total = 0;
  for (const line of lines) total += IrcParser.parse(line).tags.size;
  sink.value += total;
}

export function parseWith(parser: LineParser, lines: readonly string[]): void {
  let total = 0;
  for (const line of lines) if (parser(line) !== null) total++;
  sink.value += total;
}

/** Floor 1: finding the line ends, as any framer must. */
export function frameOnly(chunks: readonly Uint8Array[]): void {
  let lines = 0;
  for (const chunk of chunks) {
    for (let lf = chunk.indexOf(LF); lf >= 0; lf = chunk.indexOf(LF, lf + 1)) lines++;
  }
  sink.value += lines;
}

/**
 * Floor 2: the line ends, then each line decoded as strict UTF-8, read as Windows-1252 when it
 * is not valid UTF-8. A line cut by a chunk boundary is joined in a carry buffer.
 */
export function frameAndDecode(
  chunks: readonly Uint8Array[],
  decode: (line: Uint8Array) => string,
): void {
  let carry = new Uint8Array(64 * 1024);
  let carried = 0;
  let total = 0;
  for (const chunk of chunks) {
    let start = 0;
    for (let lf = chunk.indexOf(LF); lf >= 0; lf = chunk.indexOf(LF, start)) {
      let bytes = chunk;
      let lineStart = start;
      let lineEnd = lf;
      if (carried > 0) {
        carry.set(chunk.subarray(0, lf), carried);
        bytes = carry;
        lineStart = 0;
        lineEnd = carried + lf;
        carried = 0;
      }
      if (lineEnd > lineStart && bytes[lineEnd - 1] === CR) lineEnd--;
      if (lineEnd > lineStart) total += decode(bytes.subarray(lineStart, lineEnd)).length;
      start = lf + 1;
    }
    if (start < chunk.length) {
      const rest = chunk.subarray(start);
      if (carried + rest.length + chunk.length > carry.length) {
        const grown = new Uint8Array((carried + rest.length + chunk.length) * 2);
        grown.set(carry.subarray(0, carried));
        carry = grown;
      }
      carry.set(rest, carried);
      carried += rest.length;
    }
  }
  sink.value += total;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The platform's own strict decoder, with the same fallback. */
export function decodeWithTextDecoder(line: Uint8Array): string {
  try {
    return strictUtf8.decode(line);
  } catch {
    return decodeWindows1252(line);
  }
}

export function decodeWithTextCodec(line: Uint8Array): string {
  return decodeLine(line, 'autoDetect');
}

/**
 * The client's framer, decoder and parser, without a socket or anyone listening. Every tag is
 * read, as for the parse comparison.
 */
export function bytesToMessages(chunks: readonly Uint8Array[]): void {
  let total = 0;
  const framer = new LineFramer((bytes) => {
    const text = decodeLine(bytes, 'autoDetect');
    if (text !== '') total += IrcParser.parse(text).tags.size;
  });
  for (const chunk of chunks) framer.push(chunk);
  sink.value += total;
}

export interface Session {
  readonly connection: IrcConnectionState;
  /** Undefined when only the client's message stream is measured. */
  readonly chat: ChatState | undefined;
  readonly socket: FakeSocket;
  messages: number;
  notifications: number;
}

/**
 * A session connected through a fake socket in the platform seam, registered with the
 * capabilities a modern server offers. With `withChat` the chat model listens, as in the app.
 */
export async function connectedSession(withChat: boolean): Promise<Session> {
  const sockets = new FakeSocketPlatform();
  const timers = new FakeTimers();
  const connection = new IrcConnectionState({ sockets, timers });
  const chat = withChat ? new ChatState(connection) : undefined;
  await connection.connect(
    IrcServerConfig.fromJson({
      host: 'irc.example.net',
      port: 6697,
      useTls: true,
      nick: OWN_NICK,
      realname: 'Bench',
    }),
  );
  await settle();
  const socket = sockets.last;
  const caps = 'message-tags server-time account-tag multi-prefix';
  socket.receive(`:irc.example.net CAP * LS :${caps}\r\n`);
  await settle();
  socket.receive(`:irc.example.net CAP * ACK :${caps}\r\n`);
  socket.receive(`:irc.example.net 001 ${OWN_NICK} :Welcome to the bench network\r\n`);
  // The lookups it drives (case mapping, channel types, ranks, modes) are on the measured path.
  socket.receive(
    `:irc.example.net 005 ${OWN_NICK} CASEMAPPING=rfc1459 CHANMODES=beI,k,l,imnpst CHANTYPES=#& ` +
      `PREFIX=(qaohv)~&@%+ STATUSMSG=@+ NETWORK=BenchNet LINELEN=512 :are supported by this server\r\n`,
  );
  await settle();
  const session: Session = { connection, chat, socket, messages: 0, notifications: 0 };
  // What a view subscribed to the models would be told.
  connection.client.messages.listen(() => session.messages++);
  chat?.addListener(() => session.notifications++);
  if (connection.client.support.caseMapping !== CaseMapping.rfc1459) {
    throw new Error('the bench session did not read its ISUPPORT');
  }
  if (!connection.client.isCapNegotiated('server-time')) {
    throw new Error('the bench session did not negotiate server-time');
  }
  return session;
}

/** Delivers the chunks one by one, each in its own turn, as a socket does. */
export async function feed(session: Session, chunks: readonly Uint8Array[]): Promise<void> {
  for (const chunk of chunks) {
    session.socket.receive(chunk);
    // The message stream delivers on a microtask: let it drain before the next chunk.
    await Promise.resolve();
  }
  await settle();
}

export function disposeSession(session: Session): void {
  session.chat?.dispose();
  session.connection.dispose();
}

/** Lines stored in all of the chat model's buffers. */
export function storedLines(chat: ChatState): number {
  let total = 0;
  for (const buffer of chat.buffers.values()) total += buffer.messages.length;
  return total;
}
