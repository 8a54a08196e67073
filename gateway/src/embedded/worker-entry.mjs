// Workers do not inherit the TypeScript loader of the main thread, so each one registers it first.
import { tsImport } from 'tsx/esm/api';

await tsImport('./worker.ts', import.meta.url);
