import type { BatteryOptimisation } from './battery_optimisation.types';

// Browsers have no battery optimisation to be exempted from.
export const batteryOptimisation = {
  status: () => Promise.resolve(undefined),
  requestExemption: () => Promise.resolve('notGranted'),
} satisfies BatteryOptimisation;
