import type { DeploymentSettings } from './deployment.types';

export const DEFAULT_DEPLOYMENT: DeploymentSettings = {
  defaultIrcHost: 'irc.libera.chat',
  voiceGatewayHost: '',
  stunHost: 'stun.l.google.com',
  mediaUploadHost: '',
  uploadToken: '',
};

/** The environment variable that supplies each setting when the app is built or served. */
export const DEPLOYMENT_ENVIRONMENT: Record<keyof DeploymentSettings, string> = {
  defaultIrcHost: 'TARVEL_DEFAULT_IRC_HOST',
  voiceGatewayHost: 'TARVEL_VOICE_GATEWAY_HOST',
  stunHost: 'TARVEL_STUN_HOST',
  mediaUploadHost: 'TARVEL_MEDIA_UPLOAD_HOST',
  uploadToken: 'TARVEL_UPLOAD_TOKEN',
};

const SETTINGS = Object.keys(DEFAULT_DEPLOYMENT) as (keyof DeploymentSettings)[];

/** Each setting from the object `supplied` when it is non-blank text, otherwise its default. */
export function resolveDeployment(supplied: unknown): DeploymentSettings {
  const settings = { ...DEFAULT_DEPLOYMENT };
  if (typeof supplied !== 'object' || supplied === null) return settings;
  const record = supplied as Readonly<Record<string, unknown>>;
  for (const name of SETTINGS) {
    const value = record[name];
    if (typeof value === 'string' && value.trim() !== '') settings[name] = value.trim();
  }
  return settings;
}

/** The settings named by `DEPLOYMENT_ENVIRONMENT`, read from `environment`. */
export function deploymentFromEnvironment(
  environment: Readonly<Record<string, string | undefined>>,
): DeploymentSettings {
  return resolveDeployment(
    Object.fromEntries(SETTINGS.map((name) => [name, environment[DEPLOYMENT_ENVIRONMENT[name]]])),
  );
}

export function withOverrides(
  settings: DeploymentSettings,
  overrides: Partial<DeploymentSettings>,
): DeploymentSettings {
  const result = { ...settings };
  for (const name of SETTINGS) result[name] = overrides[name] ?? settings[name];
  return result;
}
