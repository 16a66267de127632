// Each distinct set of deployment settings costs a fresh web export (about half a minute), so
// every browser test's host, and the browser benchmark's, gets these same settings. The services
// they name sit on fixed ports: the voice gateway inside the voice test's own network namespace,
// the upload server beside the test servers.

/** Janus' secure WebSocket port in the voice test's namespace. */
export const VOICE_GATEWAY_PORT = 8989;
/** The photo upload test's HTTPS upload server. */
export const UPLOAD_PORT = 6698;
/** A token of the upload test's server; real builds get theirs from the deployment. */
export const UPLOAD_TOKEN = 'e2e0'.repeat(16);

export const E2E_DEPLOYMENT: Readonly<Record<string, string>> = {
  TARVEL_DEFAULT_IRC_HOST: '127.0.0.1',
  TARVEL_VOICE_GATEWAY_HOST: `127.0.0.1:${VOICE_GATEWAY_PORT}`,
  // Nothing answers there: calls in the tests need no server-reflexive candidates.
  TARVEL_STUN_HOST: '127.0.0.1',
  TARVEL_MEDIA_UPLOAD_HOST: `127.0.0.1:${UPLOAD_PORT}`,
  TARVEL_UPLOAD_TOKEN: UPLOAD_TOKEN,
};
