import { WorkerCore } from './core';
import { createBenchedWasmEngine } from './wasmBench';
import { createWasmEngine } from './wasmEngine';

/**
 * The database worker: sqlite-wasm with the OPFS pool, behind the request bridge. The
 * engine's start-up is the first link of the bridge's one chain, so requests posted while
 * it loads simply wait their turn. The benchmarks' baseline is in test builds only: the
 * constant condition drops it from the others.
 */
const benchHooks = import.meta.env.VITE_TEST_HOOKS === true;
new WorkerCore(benchHooks ? createBenchedWasmEngine() : createWasmEngine(), self as unknown as DedicatedWorkerGlobalScope, { benchHooks });
