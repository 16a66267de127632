// https://ircv3.net/specs/extensions/capability-negotiation#cap-notify

/** What the capability changes after registration read and change. */
export interface CapNotifyHost {
  /** Offered by the server, lower case, without values. */
  readonly availableCaps: Set<string>;
  /** Acknowledged on this connection, lower case. */
  readonly acknowledgedCaps: Set<string>;
  /** The capabilities this connection asks for when offered, in request order. */
  wantedCaps(): readonly string[];
  send(command: string, params: readonly string[], trailing?: string): void;
}

// Authentication belongs to registration: a mechanism offered later is not taken up.
const REGISTRATION_ONLY = new Set(['sasl']);

function capName(token: string): string {
  const equals = token.indexOf('=');
  return (equals < 0 ? token : token.slice(0, equals)).toLowerCase();
}

/**
 * CAP NEW: the wanted capabilities that appear are requested (again, after a DEL: the server
 * does not enable them by itself). The target parameter is not read: InspIRCd 3 sometimes names
 * another client there.
 */
export function handleCapNew(host: CapNotifyHost, tokens: readonly string[]): void {
  requestCaps(host, newWantedCaps(host, tokens));
}

/** The wanted capabilities among those a CAP NEW offers, not on yet. */
export function newWantedCaps(host: CapNotifyHost, tokens: readonly string[]): string[] {
  for (const token of tokens) host.availableCaps.add(capName(token));
  const wanted = host
    .wantedCaps()
    .filter(
      (name) =>
        host.availableCaps.has(name) &&
        !host.acknowledgedCaps.has(name) &&
        !REGISTRATION_ONLY.has(name) &&
        tokens.some((token) => capName(token) === name),
    );
  return wanted;
}

export function requestCaps(host: CapNotifyHost, wanted: readonly string[]): void {
  if (wanted.length === 0) return;
  try {
    host.send('CAP', ['REQ'], wanted.join(' '));
  } catch {
    // The link is gone; the next connection negotiates afresh.
  }
}

/** CAP DEL: the capabilities are gone at once, and whatever reads them stops using them. */
export function handleCapDel(host: CapNotifyHost, tokens: readonly string[]): void {
  for (const token of tokens) {
    const name = capName(token);
    host.availableCaps.delete(name);
    host.acknowledgedCaps.delete(name);
  }
}

/** A CAP ACK after registration: its names are on from now on; "-name" turns one off. */
export function handleLateAck(host: CapNotifyHost, tokens: readonly string[]): void {
  for (const token of tokens) {
    if (token.startsWith('-')) host.acknowledgedCaps.delete(token.slice(1).toLowerCase());
    else host.acknowledgedCaps.add(token.toLowerCase());
  }
}
