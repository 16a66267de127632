import type { IceServer, SignallingNetwork } from '../platform/media.types';
import type { Timers } from '../platform/timers.types';
import { debugLog } from '../utils/debug_log';
import { parseJsonObject } from './janus_signalling';

export const STUN_PORT = 19302;
export const TURN_CREDENTIALS_PATH = '/api/turn-credentials';
export const TURN_CREDENTIALS_TIMEOUT_MS = 8_000;

export interface IceServerSources {
  /** The voice gateway's host (optionally with a port), which also hands out TURN credentials. */
  gatewayHost: string;
  stunHost: string;
  network: Pick<SignallingNetwork, 'httpGet'>;
  timers: Timers;
  /** Gives up on the credentials when it aborts. */
  signal?: AbortSignal;
}

/** The public STUN server, then the gateway's TURN server when its credentials could be had. */
export async function fetchIceServers(sources: IceServerSources): Promise<IceServer[]> {
  const stun: IceServer = { urls: `stun:${sources.stunHost}:${STUN_PORT}` };
  const turn = await fetchTurnServer(sources);
  return turn === undefined ? [stun] : [stun, turn];
}

// Every failure here is silent for the user: the call then relies on STUN alone.
async function fetchTurnServer(sources: IceServerSources): Promise<IceServer | undefined> {
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  sources.signal?.addEventListener('abort', abort, { once: true });
  if (sources.signal?.aborted) abort();
  const timer = sources.timers.setTimeout(abort, TURN_CREDENTIALS_TIMEOUT_MS);
  // Settles on abort even if the request itself ignores the signal.
  const given = new Promise<undefined>((resolve) =>
    controller.signal.addEventListener('abort', () => resolve(undefined), { once: true }),
  );
  const url = `https://${sources.gatewayHost}${TURN_CREDENTIALS_PATH}`;
  try {
    const response = await Promise.race([sources.network.httpGet(url, controller.signal), given]);
    if (response === undefined) return undefined;
    if (response.status !== 200) {
      debugLog(`VoiceCallState: TURN credentials answered ${response.status}`);
      return undefined;
    }
    return turnServer(response.body);
  } catch {
    debugLog('VoiceCallState: TURN credentials unavailable');
    return undefined;
  } finally {
    timer.cancel();
    sources.signal?.removeEventListener('abort', abort);
  }
}

function turnServer(body: string): IceServer | undefined {
  const answer = parseJsonObject(body);
  if (answer === undefined) return undefined;
  const { urls, username, password } = answer;
  // A peer connection refuses a TURN entry without both credentials, which would fail the call.
  if (!isUrls(urls) || typeof username !== 'string' || typeof password !== 'string') {
    return undefined;
  }
  return { urls, username, credential: password };
}

function isUrls(value: unknown): value is string | string[] {
  if (typeof value === 'string') return value !== '';
  return Array.isArray(value) && value.length > 0 && value.every((url) => typeof url === 'string');
}
