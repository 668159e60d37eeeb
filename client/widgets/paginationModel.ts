/** The page shown to the user, counted from 1. */
export function shownPage(currentPage: number, zeroIndexed: boolean): number {
  return zeroIndexed ? currentPage + 1 : currentPage;
}

/** `totalPages` when given (0 counts as 1), else the pages `total` fills; never below 1. */
export function pageCount(total: number, pageSize: number, totalPages?: number): number {
  if (totalPages !== undefined && totalPages !== null) return Math.max(1, totalPages);
  return Math.max(1, Math.ceil(total / pageSize) || 1);
}

/** The page field keeps decimal digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The typed page, held within 1 and the page count. */
export function clampTypedPage(text: string, pages: number): number {
  const page = Number.parseInt(text, 10);
  if (Number.isNaN(page) || page < 1) return 1;
  return Math.min(page, pages);
}

/** A shown page in the caller's counting. */
export function callerPage(shown: number, zeroIndexed: boolean): number {
  return zeroIndexed ? shown - 1 : shown;
}

export interface PageSizeItem {
  key: number;
  value: number;
  label: string;
}

export function pageSizeItems(sizes: number[]): PageSizeItem[] {
  return sizes.map((size) => ({ key: size, value: size, label: `${size}条/页` }));
}
