import type { ReadDeploymentSettings } from './deployment.types';
import { readExpoDeploymentSettings } from './deployment_expo';

export const readDeploymentSettings = readExpoDeploymentSettings satisfies ReadDeploymentSettings;
