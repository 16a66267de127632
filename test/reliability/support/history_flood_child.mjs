// @ts-check
// A process that keeps a flood of lines in a history until it is killed: the parent test kills
// it with SIGKILL and looks at what the database holds.
import { register } from 'node:module';

register('../../../bench/ts_loader.mjs', import.meta.url);
await import(new URL('./history_flood.ts', import.meta.url).href);
