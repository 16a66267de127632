import { EventEmitter } from 'node:events';

import { socketPlatform } from '../socket.native';

// The library's native side cannot run here: a stand-in records what reaches it.
class FakeLibrarySocket extends EventEmitter {
  readonly written: Uint8Array[] = [];
  destroyed = false;
  write(bytes: Uint8Array): void {
    this.written.push(bytes);
  }
  setNoDelay(): void {}
  destroy(): void {
    this.destroyed = true;
  }
}

const created: FakeLibrarySocket[] = [];
const connected = (): FakeLibrarySocket => {
  const socket = new FakeLibrarySocket();
  created.push(socket);
  setImmediate(() => socket.emit('connect'));
  return socket;
};

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createConnection: () => connected(),
    connectTLS: () => connected(),
    TLSSocket: function TLSSocket() {
      return connected();
    },
  },
}));

describe('the Android socket', () => {
  it('writes nothing in the clear once the socket is handed to TLS', async () => {
    const plain = await socketPlatform.connectTcp('127.0.0.1', 6667, 1000);
    const securing = socketPlatform.secureSocket(plain, 'irc.example', {
      allowInvalidCertificates: false,
      timeoutMs: 1000,
    });
    expect(() => plain.write(Uint8Array.of(0x41))).toThrow('the connection is being secured');
    const secured = await securing;
    secured.write(Uint8Array.of(0x42));
    expect(created.map((socket) => socket.written.map((bytes) => [...bytes]))).toEqual([
      [],
      [[0x42]],
    ]);
  });
});
