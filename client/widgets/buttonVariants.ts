/**
 * Builds the Tailwind class text of a button from a shared base, the colours of a variant and the
 * dimensions of a size. Both tables are records keyed by these unions, so a new variant or size
 * fails to compile until it has its entry.
 */
export type ButtonVariant = 'default' | 'outline' | 'ghost' | 'destructive' | 'link';
export type ButtonSize = 'default' | 'sm' | 'lg' | 'icon';

const BASE =
  'inline-flex items-center justify-center gap-2 whitespace-nowrap rounded-md text-sm font-medium transition-colors ' +
  'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-blue-500/50 disabled:pointer-events-none disabled:opacity-50 cursor-pointer';

const VARIANTS: Record<ButtonVariant, string> = {
  default: 'bg-blue-600 text-white hover:bg-blue-700',
  outline: 'border border-gray-300 bg-white text-gray-700 hover:bg-gray-50',
  ghost: 'bg-transparent text-gray-600 hover:bg-gray-100',
  destructive: 'bg-red-600 text-white hover:bg-red-700',
  link: 'bg-transparent text-blue-600 underline-offset-4 hover:underline',
};

const SIZES: Record<ButtonSize, string> = {
  default: 'h-10 px-4 py-2',
  sm: 'h-8 px-3 text-xs',
  lg: 'h-11 px-8',
  icon: 'h-9 w-9 p-0',
};

/** The classes of a variant and size, before a caller's own classes are merged on top. */
export function buttonClasses(variant: ButtonVariant = 'default', size: ButtonSize = 'default'): string {
  // The size comes last: in `sm`, `text-xs` follows the base's `text-sm`, so a merge that lets
  // later classes win keeps `text-xs`.
  return `${BASE} ${VARIANTS[variant]} ${SIZES[size]}`;
}
