import { Linking } from 'react-native';

import { isWebAddress } from './web_address';

export { isWebAddress } from './web_address';

/** The part of the platform URL launcher that links use. */
export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

/** Opens a web address in the browser, outside the app; failures are not reported. */
export async function openLink(address: string, launcher: UrlLauncher = Linking): Promise<void> {
  if (!isWebAddress(address)) return;
  try {
    if (await launcher.canOpenURL(address)) await launcher.openURL(address);
  } catch {
    // A tap that opens nothing needs no message.
  }
}
