// Start of an image codec worker when the server runs from its TypeScript
// sources (tsx in tests and development): registers tsx's loader in this
// thread, then loads the worker named by the pool.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
