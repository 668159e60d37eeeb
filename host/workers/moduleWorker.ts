import { Worker, type ResourceLimits } from 'node:worker_threads';

// Run from source (tests, development) a worker is TypeScript and loads through tsx; the built
// host has it built beside itself.
const fromSource = import.meta.url.endsWith('.ts');

/** A worker thread running the module of the given ".ts" address; in the built host its ".js" build. */
export function startModuleWorker(source: URL, resourceLimits?: ResourceLimits): Worker {
  if (!fromSource) return new Worker(new URL(source.href.replace(/\.ts$/, '.js')), { resourceLimits });
  const tsxApi = import.meta.resolve('tsx/esm/api');
  return new Worker(`import(${JSON.stringify(tsxApi)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(source.href)}); })`, {
    eval: true,
    resourceLimits,
  });
}

/**
 * Runs one request on a thread of its own and answers its reply; the thread ends once it answers.
 * A thread that runs out of its memory or ends early fails the call, never the host.
 */
export function runOnce<Request, Reply>(
  source: URL,
  request: Request,
  failedMessage: (code: number) => string,
  resourceLimits?: ResourceLimits,
): Promise<Reply> {
  const worker = startModuleWorker(source, resourceLimits);
  return new Promise<Reply>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(failedMessage(code))));
    worker.postMessage(request);
  }).finally(() => void worker.terminate());
}
