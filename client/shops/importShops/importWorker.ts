// Reads an import workbook away from the page: a large or hostile sheet never freezes the window.
import { readImportWorkbook } from './importWorkbook';

export type ImportWorkerAnswer = { reading: ReturnType<typeof readImportWorkbook> } | { failure: string };

/** The worker's own scope; the page's library types describe a window. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ArrayBuffer>) => void) | null;
  postMessage(answer: ImportWorkerAnswer): void;
};

scope.onmessage = (event) => {
  let answer: ImportWorkerAnswer;
  try {
    answer = { reading: readImportWorkbook(event.data) };
  } catch (error) {
    answer = { failure: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(answer);
};
