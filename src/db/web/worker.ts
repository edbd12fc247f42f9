import { WorkerCore } from './core';
import { createWasmEngine } from './wasmEngine';

/**
 * The database worker: sqlite-wasm with the OPFS pool, behind the request bridge. The
 * engine's start-up is the first link of the bridge's one chain, so requests posted while
 * it loads simply wait their turn.
 */
const benchHooks = import.meta.env.VITE_TEST_HOOKS === true;
new WorkerCore(createWasmEngine({ benchHooks }), self as unknown as DedicatedWorkerGlobalScope, { benchHooks });
