import type { ImportReading } from './importWorkbook';
import type { ImportWorkerAnswer } from './importWorker';

/** Reads the import workbook in a worker of its own, ended once it answers; inline where workers do not exist. */
export function readImportWorkbookOffThread(bytes: ArrayBuffer): Promise<ImportReading> {
  // The spreadsheet library loads only here, or in the worker: never with the list page.
  if (typeof Worker === 'undefined') return import('./importWorkbook').then(({ readImportWorkbook }) => readImportWorkbook(bytes));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./importWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ImportWorkerAnswer>) => {
      worker.terminate();
      if ('reading' in event.data) resolve(event.data.reading);
      else reject(new Error(event.data.failure));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || '读取表格失败'));
    };
    worker.postMessage(bytes, [bytes]);
  });
}
