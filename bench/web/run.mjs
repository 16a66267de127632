// @ts-check
// npm run bench:web: the transcript in Chromium against a local flooding server (`--short` for a
// quick check in CI).
import { register } from 'node:module';

register('../ts_loader.mjs', import.meta.url);
await import(new URL('./main.ts', import.meta.url).href);
