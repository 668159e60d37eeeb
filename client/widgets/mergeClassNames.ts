import { clsx, type ClassValue } from 'clsx';
import { twMerge } from 'tailwind-merge';

/** One class text of both; where both set the same style property, the second one wins. */
export function mergeClassNames(base: ClassValue, override?: ClassValue): string {
  return twMerge(clsx(base, override));
}
