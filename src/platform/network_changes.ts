/** What tells one network from another: its kind, whether it is up, and the device's address. */
export interface NetworkReport {
  readonly type: string;
  readonly isConnected: boolean | null;
  readonly address?: string | null;
}

/**
 * A handler of the platform's network reports that calls `listener` when the network changes:
 * not for the first report (the network the app started on), nor for reports that repeat it.
 */
export function onNetworkChange(listener: () => void): (report: NetworkReport) => void {
  let last: string | undefined;
  return ({ type, isConnected, address }) => {
    const current = `${type}|${String(isConnected)}|${address ?? ''}`;
    const changed = last !== undefined && current !== last;
    last = current;
    if (changed) listener();
  };
}
