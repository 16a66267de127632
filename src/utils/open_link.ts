import { Linking } from 'react-native';

/** The part of the platform URL launcher that links use. */
export interface UrlLauncher {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

// An http or https address with a well-formed authority; other schemes (javascript:, intent:,
// file:) could act inside the device rather than show a page, so they never open.
const WEB_ADDRESS =
  /^https?:\/\/(?:[^\s/?#@]*@)?(?:\[[0-9a-f:.]+\]|[^\s/?#@[\]:]+)(?::\d*)?(?:[/?#]\S*)?$/i;

export function isWebAddress(address: string): boolean {
  return WEB_ADDRESS.test(address);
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
