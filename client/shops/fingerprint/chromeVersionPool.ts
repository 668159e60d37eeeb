type Span = number | readonly [first: number, last: number];

// Build numbers of Chrome 146 and the patch numbers each was released with.
const RELEASES: readonly (readonly [builds: readonly Span[], patches: readonly Span[]])[] = [
  [[7633, 7634, [7636, 7646], 7648, 7650, [7652, 7654], [7657, 7667], 7669, 7671, 7672, 7674, 7675, [7677, 7679]], [[0, 1]]],
  [[7656, 7668, 7670, 7673], [[0, 2]]],
  [[7635], [[0, 5]]],
  [[7655, 7676], [[0, 6]]],
  [[7651], [[0, 7]]],
  [[7647], [[0, 9]]],
  [[7649], [[0, 13]]],
  [[7680], [[0, 25], [31, 40], [53, 82], [109, 123], [141, 252]]],
];

function expand(spans: readonly Span[]): number[] {
  return spans.flatMap((span) => {
    if (typeof span === 'number') return [span];
    return Array.from({ length: span[1] - span[0] + 1 }, (_, index) => span[0] + index);
  });
}

/** Full Chrome 146 version texts a new shop's user agent is drawn from. */
export const CHROME_VERSION_POOL: readonly string[] = Object.freeze(
  RELEASES.flatMap(([builds, patches]) =>
    expand(builds).flatMap((build) => expand(patches).map((patch) => `146.0.${build}.${patch}`)),
  ),
);

export const FALLBACK_CHROME_VERSION = '146.0.7680.252';
