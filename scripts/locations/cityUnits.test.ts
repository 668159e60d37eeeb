/*
 * Runs cityUnitHomes on one small made-up country that both tests share, varying only the regions'
 * codes, which decide which units count as already reached.
 */
import { describe, expect, it } from 'vitest';
import { cityUnitHomes } from './cityUnits';
import type { CountryData, Place } from './places';

let id = 0;
/**
 * With longitude fixed at 0, latitude alone sets the distances.
 */
const place = (name: string, admin: string, population: number, lat: number): Place => ({ id: `p${(id += 1)}`, name, admins: [admin], population, lat, lon: 0 });

const data: CountryData = {
  places: [
    place('Alphaville', '01', 5000, 10), place('Alphaburg', '01', 4000, 10.1), place('Betatown', '02', 6000, 20),
    place('Betaford', '02', 3000, 20.2), place('Beta', '03', 900000, 19.9), place('Capital', '04', 800000, 10.05),
    place('Capital Heights', '04', 2000, 10.06), place('Town', '05', 7000, 20.1),
  ],
  firstLevel: [{ source: 'iso', units: [
    { name: 'Alpha', code: '01' }, { name: 'Beta', code: '02' }, { name: 'Beta City', code: '03' },
    { name: 'Capital Province', code: '04' }, { name: 'Hills', code: '05' },
  ] }],
  secondLevel: [],
  subdivisions: [],
};

describe('cities that are units of their own', () => {
  it('go to the region that bears their name, else to the one around them; other units stay out', () => {
    const homes = cityUnitHomes([{ name: 'Alpha', codes: ['01'] }, { name: 'Beta', codes: ['02'] }], data);
    // Unit 03 goes to index 1 by name. No region bears Capital's name, so places vote: two for
    // Alpha, two for Beta, and the tie falls to the lower index, 0. Unit 05 stays out because its
    // largest place is Town, not Hills.
    expect([...homes]).toEqual([[1, ['03']], [0, ['04']]]);
  });

  it('leave a unit a region reaches, if only through a second-level code', () => {
    // "04.7" begins with "04.", which is enough to claim unit 04.
    expect([...cityUnitHomes([{ name: 'Alpha', codes: ['01', '04.7'] }, { name: 'Beta', codes: ['02', '03'] }], data)]).toEqual([]);
  });
});
