// Benchmark pages (development only, never part of the app): the real store, persistence,
// strings and widgets, driven from bench/run.ts through `window.__bench`.
import { registerRootComponent } from 'expo';

import { installProbes } from './probes';
import BenchApp from './BenchApp';

// Before any app module writes: the persistence probes wrap JSON.stringify and IndexedDB puts.
installProbes();
registerRootComponent(BenchApp);
