// Workers do not inherit the TypeScript loader of the main thread: each one registers it, then loads the
// module it was started for (its path in workerData.module).
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.module, import.meta.url);
