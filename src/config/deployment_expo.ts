import Constants from 'expo-constants';

import type { ReadDeploymentSettings } from './deployment.types';
import { resolveDeployment, withOverrides } from './deployment_values';

/** The settings app.config.ts put into the Expo config's `extra` when the app was built. */
export const readExpoDeploymentSettings = ((overrides = {}) =>
  withOverrides(
    resolveDeployment(Constants.expoConfig?.extra?.deployment),
    overrides,
  )) satisfies ReadDeploymentSettings;
