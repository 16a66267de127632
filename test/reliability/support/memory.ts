import v8 from 'node:v8';
import vm from 'node:vm';

// The collector is asked for by name so that figures are taken on live memory, not garbage; Jest
// runs without --expose-gc.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

export const MiB = 1024 * 1024;

/** Heap and array buffers still reachable after a full collection, in bytes. */
export function retainedBytes(): number {
  collect();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}
