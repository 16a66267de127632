/** Whether the system exempts the app from battery optimisation. */
export type BatteryExemption = 'granted' | 'notGranted';

export interface BatteryOptimisation {
  /**
   * The exemption as the system reports it; undefined where the target cannot tell. Rejects when
   * the query fails.
   */
  status(): Promise<BatteryExemption | undefined>;
  /** Shows the system's own prompt and resolves, once it is closed, with the exemption then held. */
  requestExemption(): Promise<BatteryExemption>;
}
