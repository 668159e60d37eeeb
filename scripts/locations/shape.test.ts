/*
 * Checks `shapeWarning` and `overlappingRegions` on hand-placed towns. Each trio from `around` has
 * its median point at the given coordinates, and three is the fewest fills either function judges.
 */
import { describe, expect, it } from 'vitest';
import type { Place } from './places';
import { overlappingRegions, shapeWarning } from './shape';

const at = (name: string, lat: number, lon: number): Place => ({ id: name, name, admins: [], population: 0, lat, lon });
// Three towns round a point, about 10 km apart.
const around = (prefix: string, lat: number, lon: number) => [at(`${prefix}1`, lat, lon), at(`${prefix}2`, lat + 0.1, lon), at(`${prefix}3`, lat, lon + 0.1)];

describe('checking a region\'s fills against its shape', () => {
  it('warns when the fills gather far from the cities the records name for the region', () => {
    const named = [[at('Capital', 50, 10)], [at('Port', 50.3, 10.2)]];
    expect(shapeWarning(around('Near', 50.1, 10.1), named)).toBeNull();
    // Capital is nearest, 5 degrees or about 556 km away; the trio's spread is near 8 km, so the
    // 150 km floor is the limit that applies.
    expect(shapeWarning(around('Far', 45, 10), named)).toMatch(/^fills gather 5\d\d km from the region's named cities/);
    // A named city the data places twice counts at its nearer place; one placed city alone says too little.
    expect(shapeWarning(around('Far', 45, 10), [[at('Capital', 50, 10), at('Capital', 45.05, 10)], [at('Port', 50.3, 10.2)]])).toBeNull();
    expect(shapeWarning(around('Far', 45, 10), [[at('Capital', 50, 10)], []])).toBeNull();
  });

  it('finds two regions filled round one point, and lets neighbours be', () => {
    const regions = [
      { name: 'Upland', fills: around('U', 50, 10) },
      { name: 'Upland East', fills: around('E', 50.005, 10.005) },
      { name: 'Lowland', fills: around('L', 50.5, 10) },
    ];
    // Upland and Upland East centre about 0.7 km apart, under a quarter of their 7 km spread;
    // Lowland is some 56 km off.
    expect(overlappingRegions(regions)).toEqual([['Upland', 'Upland East']]);
  });
});
