// An http or https address with a well-formed authority; other schemes (javascript:, intent:,
// file:) could act inside the device rather than show a page, so they never open.
const WEB_ADDRESS =
  /^https?:\/\/(?:[^\s/?#@]*@)?(?:\[[0-9a-f:.]+\]|[^\s/?#@[\]:]+)(?::\d*)?(?:[/?#]\S*)?$/i;

export function isWebAddress(address: string): boolean {
  return WEB_ADDRESS.test(address);
}
