/*
 * Checks which ICE servers fetchIceServers yields for various gateway answers, with no network and
 * no real clock. sources() builds the collaborators for a case: its httpGet records the requested
 * URL and returns whatever promise the case supplies. A usable TURN answer must add one entry
 * after the STUN server, while a bad answer, a rejected request or a timeout must still resolve,
 * with STUN alone.
 */
import type { HttpResponse } from '../../platform/media.types';
import { FakeTimers } from '../../../test/support/fake_timers';
import { fetchIceServers } from '../turn_credentials';

const STUN = { urls: 'stun:stun.example.test:19302' };

/**
 * Takes a function rather than a promise, so a rejecting answer is created only when httpGet is
 * called and has a caller to handle it.
 */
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

/**
 * A string body goes through unencoded, which lets a case supply text that is not JSON, such as
 * '<html>'.
 */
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

  const answering = (answer: HttpResponse | Error) =>
    sources(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)))
      .sources;

  type Given = [string, HttpResponse, unknown];
  it.each<Given>([
    [
      'one TURN address',
      ok({ urls: 'turn:t.test:3478', username: 'u', password: 'p' }),
      { urls: 'turn:t.test:3478', username: 'u', credential: 'p' },
    ],
    [
      'a list of TURN addresses',
      ok({
        urls: ['turn:t.test:3478', 'turns:t.test:5349'],
        username: 'u',
        password: 'p',
        ttl: 86400,
      }),
      { urls: ['turn:t.test:3478', 'turns:t.test:5349'], username: 'u', credential: 'p' },
    ],
  ])('an answer with %s adds its TURN server after the STUN server', async (_, answer, turn) => {
    expect(await fetchIceServers(answering(answer))).toEqual([STUN, turn]);
  });

  type Ignored = [string, HttpResponse | Error];
  // The 404 carries a complete TURN answer, so its status alone must be enough to have it ignored.
  it.each<Ignored>([
    ['a 404', { status: 404, body: '{"urls":"turn:t.test","username":"u","password":"p"}' }],
    ['a 500', { status: 500, body: '' }],
    ['garbage', ok('<html>')],
    ['a JSON list', ok('[{"urls":"turn:t.test"}]')],
    ['no urls', ok({ username: 'u', password: 'p' })],
    ['urls of the wrong kind', ok({ urls: 3478, username: 'u', password: 'p' })],
    ['an empty list of urls', ok({ urls: [], username: 'u', password: 'p' })],
    ['no password', ok({ urls: 'turn:t.test', username: 'u' })],
    ['a network failure', new Error('getaddrinfo ENOTFOUND')],
  ])('%s leaves the STUN server alone', async (_, answer) => {
    expect(await fetchIceServers(answering(answer))).toEqual([STUN]);
  });

  it('gives up on the credentials after 8 seconds', async () => {
    const timers = new FakeTimers();
    // This request stays unsettled, so only the fake clock can end the wait.
    const { sources: s } = sources(() => new Promise<HttpResponse>(() => undefined), timers);
    let servers: unknown;
    void fetchIceServers(s).then((result) => (servers = result));
    await timers.advance(7_999);
    expect(servers).toBeUndefined();
    // 7,999 + 1 reaches exactly 8,000 ms, which pins the limit from both sides.
    await timers.advance(1);
    expect(servers).toEqual([STUN]);
    expect(timers.pending).toBe(0);
  });
});
