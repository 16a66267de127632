import type { ConfigContext } from 'expo/config';

import appConfig from '../../../app.config';
import { readDeploymentSettings } from '../deployment';
import type { DeploymentSettings } from '../deployment.types';
import { DEPLOYMENT_ENVIRONMENT, resolveDeployment } from '../deployment_values';

const variables = Object.values(DEPLOYMENT_ENVIRONMENT);
let saved: Record<string, string | undefined>;

beforeEach(() => {
  saved = Object.fromEntries(variables.map((name) => [name, process.env[name]]));
  for (const name of variables) delete process.env[name];
});

afterEach(() => {
  for (const name of variables) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

const supplied: DeploymentSettings = {
  defaultIrcHost: 'irc.example.org',
  voiceGatewayHost: 'voice.example.org:8189',
  stunHost: 'stun.example.org',
  mediaUploadHost: 'upload.example.org',
  uploadToken: 'token-from-the-build',
};

function setEnvironment(settings: Partial<Record<keyof DeploymentSettings, string>>): void {
  for (const [name, value] of Object.entries(settings)) {
    process.env[DEPLOYMENT_ENVIRONMENT[name as keyof DeploymentSettings]] = value;
  }
}

describe('deployment settings', () => {
  it('default to Libera.Chat and Google STUN, with no voice, no upload and no token', () => {
    expect(readDeploymentSettings()).toEqual({
      defaultIrcHost: 'irc.libera.chat',
      voiceGatewayHost: '',
      stunHost: 'stun.l.google.com',
      mediaUploadHost: '',
      uploadToken: '',
    });
  });

  it('take every value from its environment variable', () => {
    setEnvironment(supplied);
    expect(readDeploymentSettings()).toEqual(supplied);
  });

  it.each<[string, string, string]>([
    ['surrounding blanks are dropped', '  irc.example.org \n', 'irc.example.org'],
    ['a blank value keeps the default', '   ', 'irc.libera.chat'],
    ['an empty value keeps the default', '', 'irc.libera.chat'],
  ])('%s', (_name, value, expected) => {
    setEnvironment({ defaultIrcHost: value });
    expect(readDeploymentSettings().defaultIrcHost).toBe(expected);
  });

  it.each(Object.keys(supplied) as (keyof DeploymentSettings)[])(
    'an override replaces %s and leaves the others as supplied',
    (name) => {
      setEnvironment(supplied);
      expect(readDeploymentSettings({ [name]: 'overridden' })).toEqual({
        ...supplied,
        [name]: 'overridden',
      });
    },
  );

  it('an override may switch a supplied feature off with an empty value', () => {
    setEnvironment(supplied);
    expect(readDeploymentSettings({ voiceGatewayHost: '' }).voiceGatewayHost).toBe('');
  });
});

describe('the Expo config', () => {
  const context: ConfigContext = {
    projectRoot: '/app',
    staticConfigPath: null,
    packageJsonPath: null,
    config: {},
  };

  it('carries the environment into extra under the names the app reads', () => {
    setEnvironment(supplied);
    expect(resolveDeployment(appConfig(context).extra?.deployment)).toEqual(supplied);
  });

  it('leaves unset variables for the app to fill with its defaults', () => {
    expect(resolveDeployment(appConfig(context).extra?.deployment)).toEqual(
      readDeploymentSettings(),
    );
  });
});
