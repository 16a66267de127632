/**
 * Settings supplied with the build. An empty voice gateway or upload host means the feature is
 * unavailable in this build.
 */
export interface DeploymentSettings {
  /** Host of the network seeded on first run. */
  readonly defaultIrcHost: string;
  /** Host (and port) of the Janus gateway and its TURN credentials service. */
  readonly voiceGatewayHost: string;
  /** Host of the public STUN server, reached on its usual port 19302. */
  readonly stunHost: string;
  readonly mediaUploadHost: string;
  /** A secret: never logged, never shown. Empty when the build has none. */
  readonly uploadToken: string;
}

/** The build's settings with `overrides` on top, for tests and the web host. */
export type ReadDeploymentSettings = (
  overrides?: Partial<DeploymentSettings>,
) => DeploymentSettings;
