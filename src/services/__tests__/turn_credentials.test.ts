import type { HttpResponse } from '../../platform/media.types';
import { FakeTimers } from '../../../test/support/fake_timers';
import { fetchIceServers } from '../turn_credentials';

const STUN = { urls: 'stun:stun.example.test:19302' };

function sources(answer: () => Promise<HttpResponse>, timers = new FakeTimers()) {
  const urls: string[] = [];
  return {
    urls,
    timers,
    sources: {
      gatewayHost: 'voice.example.test:8443',
      stunHost: 'stun.example.test',
      timers,
      network: {
        httpGet: (url: string) => {
          urls.push(url);
          return answer();
        },
      },
    },
  };
}

const ok = (body: unknown) => ({
  status: 200,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

describe('fetchIceServers', () => {
  it('asks the gateway host for credentials', async () => {
    const { sources: s, urls } = sources(() => Promise.resolve(ok({})));
    await fetchIceServers(s);
    expect(urls).toEqual(['https://voice.example.test:8443/api/turn-credentials']);
  });

  type Case = [string, HttpResponse | Error, unknown[]];
  it.each<Case>([
    [
      'one TURN address',
      ok({ urls: 'turn:t.test:3478', username: 'u', password: 'p' }),
      [STUN, { urls: 'turn:t.test:3478', username: 'u', credential: 'p' }],
    ],
    [
      'a list of TURN addresses',
      ok({
        urls: ['turn:t.test:3478', 'turns:t.test:5349'],
        username: 'u',
        password: 'p',
        ttl: 86400,
      }),
      [STUN, { urls: ['turn:t.test:3478', 'turns:t.test:5349'], username: 'u', credential: 'p' }],
    ],
    ['a 404', { status: 404, body: '{"urls":"turn:t.test"}' }, [STUN]],
    ['a 500', { status: 500, body: '' }, [STUN]],
    ['garbage', ok('<html>'), [STUN]],
    ['a JSON list', ok('[{"urls":"turn:t.test"}]'), [STUN]],
    ['no urls', ok({ username: 'u', password: 'p' }), [STUN]],
    ['urls of the wrong kind', ok({ urls: 3478, username: 'u', password: 'p' }), [STUN]],
    ['no password', ok({ urls: 'turn:t.test', username: 'u' }), [STUN]],
    ['a network failure', new Error('getaddrinfo ENOTFOUND'), [STUN]],
  ])('with %s gives %j', async (_, answer, expected) => {
    const { sources: s } = sources(() =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    );
    expect(await fetchIceServers(s)).toEqual(expected);
  });

  it('gives up on the credentials after 8 seconds', async () => {
    const timers = new FakeTimers();
    const { sources: s } = sources(() => new Promise<HttpResponse>(() => undefined), timers);
    let servers: unknown;
    void fetchIceServers(s).then((result) => (servers = result));
    await timers.advance(7_999);
    expect(servers).toBeUndefined();
    await timers.advance(1);
    expect(servers).toEqual([STUN]);
    expect(timers.pending).toBe(0);
  });
});
