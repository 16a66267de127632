// @ts-check
// Runs the web host as main.mjs does, with the limits in TARVEL_TEST_HOST_LIMITS (JSON) instead of
// the defaults, so that tests reach them with a few pipes and in moments.
import { startWebHost } from '../../../web_host/server.mjs';

const root = process.env.TARVEL_WEB_HOST_DIST ?? '';
const limits = JSON.parse(process.env.TARVEL_TEST_HOST_LIMITS ?? '{}');
const host = await startWebHost({ root, port: 0, limits });
console.log(`TarvelIRC is running: open ${host.origin}/`);
process.once('SIGTERM', () => void host.close().then(() => process.exit(0)));
