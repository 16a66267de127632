import { isBatteryOptimizationEnabledAsync } from 'expo-battery';
import Constants from 'expo-constants';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import type { BatteryExemption, BatteryOptimisation } from './battery_optimisation.types';

async function status(): Promise<BatteryExemption> {
  return (await isBatteryOptimizationEnabledAsync()) ? 'notGranted' : 'granted';
}

export const batteryOptimisation = {
  status,
  async requestExemption() {
    const packageName = Constants.expoConfig?.android?.package;
    if (packageName === undefined) throw new Error('The app has no Android package name');
    // The prompt's result code does not say what the user chose on every device; the system's
    // own answer afterwards does.
    await startActivityAsync(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, {
      data: `package:${packageName}`,
    });
    return status();
  },
} satisfies BatteryOptimisation;
