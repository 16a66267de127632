// The part of irc-framework (which ships no types) that the integration tests use.
declare module 'irc-framework' {
  export interface ConnectOptions {
    host: string;
    port: number;
    nick: string;
    username?: string;
    gecos?: string;
    auto_reconnect?: boolean;
    /** Seconds; 0 turns the periodic PING off. */
    ping_interval?: number;
    /** Seconds; 0 turns the ping time-out off. */
    ping_timeout?: number;
  }

  export interface RawEvent {
    line: string;
    from_server: boolean;
  }

  export interface RegisteredEvent {
    nick: string;
  }

  export class Client {
    readonly user: { nick: string };
    readonly connected: boolean;
    connect(options: ConnectOptions): void;
    on(event: 'raw', listener: (event: RawEvent) => void): this;
    once(event: 'registered', listener: (event: RegisteredEvent) => void): this;
    once(event: 'close', listener: () => void): this;
    /** Joins the words into one line; the last one gets a colon when it holds a space. */
    raw(...words: string[]): void;
    say(target: string, message: string): void;
    notice(target: string, message: string): void;
    action(target: string, message: string): string[];
    ctcpRequest(target: string, type: string, ...params: string[]): void;
    join(channel: string, key?: string): void;
    part(channel: string, message?: string): void;
    changeNick(nick: string): void;
    mode(target: string, mode: string, extraArgs?: string | string[]): void;
    ping(message?: string): void;
    quit(message?: string): void;
  }
}
