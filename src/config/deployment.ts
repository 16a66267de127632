import type { ReadDeploymentSettings } from './deployment.types';
import { deploymentFromEnvironment, withOverrides } from './deployment_values';

// Under Node (tests, the web host's own processes) the settings come from the environment.
export const readDeploymentSettings = ((overrides = {}) =>
  withOverrides(
    deploymentFromEnvironment(process.env),
    overrides,
  )) satisfies ReadDeploymentSettings;
