// Node 24's V8 now and then aborts the process while it frees the code of a
// WebAssembly import's call wrapper that it has just recompiled: the crash's
// stack runs from the wrapper's tier-up (Runtime_TierUpWasmToJSWrapper) into
// the freeing of dead wrappers (WasmImportWrapperCache::Free) and fails V8's
// check of its code-page bookkeeping (nodejs/node issue 64500). PGlite's engine
// calls its JavaScript imports (the file system, the clock) all the time, so
// every wrapper it has would reach that tier-up. A tier-up budget no process
// reaches keeps the generic wrapper for good: each such call costs a little
// more, and the path that aborts is never taken. Node 20 has neither the fault
// nor the setting.
import { setFlagsFromString } from 'node:v8';

/** Calls before a wrapper would be recompiled: more than any process makes. */
const NEVER = 2 ** 31 - 1;

if (Number(process.versions.node.split('.')[0]) >= 24) setFlagsFromString(`--wasm-wrapper-tiering-budget=${NEVER}`);
