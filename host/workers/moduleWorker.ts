import { Worker } from 'node:worker_threads';

// Run from source (tests, development) a worker is TypeScript and loads through tsx; the built
// host has it built beside itself.
const fromSource = import.meta.url.endsWith('.ts');

/** A worker thread running the module of the given ".ts" address; in the built host its ".js" build. */
export function startModuleWorker(source: URL): Worker {
  if (!fromSource) return new Worker(new URL(source.href.replace(/\.ts$/, '.js')));
  const tsxApi = import.meta.resolve('tsx/esm/api');
  return new Worker(`import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source.href)}); })`, { eval: true });
}
