// @ts-check
// npm run bench: the Node benchmarks of the inbound path (`--short` for a quick check in CI).
// Run with --expose-gc for the heap figures.
import { register } from 'node:module';

register('./ts_loader.mjs', import.meta.url);
await import(new URL('./main.ts', import.meta.url).href);
