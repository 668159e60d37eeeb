/*
 * Checks which cities `buildCountry` puts into each region of a record, and in what order, against
 * small made-up countries. A test describes its source through `country`, and `build` runs it over
 * the places in `fixture` and flattens record and report into one object. Nothing is mocked, so
 * the expected lists rest on the real folding, ranking, matching and fact rules together. Most
 * lists follow from three things: the rank of the places, the slots the pins leave open, and the
 * names already used or refused.
 */
import { describe, expect, it } from 'vitest';
import { buildCountry, type BuildReport } from './build';
import type { CountryData, Place } from './places';
import type { SourceCountry } from './source';

let nextId = 0;
/**
 * `id` is evaluated before `lat`, so both carry the same new number: the first call gives p1 at
 * latitude 1. Ids must differ, because a build marks a place as used by its id and passes it over
 * afterwards. A population left out is 0 and ranks behind any known one.
 */
const place = (name: string, admins: string[], population = 0): Place => ({ id: `p${(nextId += 1)}`, name, admins, population, lat: nextId, lon: 0 });

// A small country: two first-level units, one of them re-coded in the second data set.
const fixture: Record<string, CountryData> = {
  ZZ: {
    places: [
      place('Grünstadt', ['01'], 9000),
      place('Nordhafen', ['01'], 5000),
      place('North Vale', ['01'], 4000),
      place('Westmark', ['01'], 3000),
      place('Sudbrook', ['01', '05'], 2000),
      place('Ost-Tal (Alt)', ['01'], 1500),
      place('Nordland', ['01'], 1000),
      place('Kleindorf', ['01']),
      place('Achdorf', ['01']),
      place('Sudbrook', ['02'], 7000),
      place('Eastfield', ['03'], 800),
      place('Lowfield', ['04'], 700),
      place('Thi Tran Cau Ke', ['02'], 600),
    ],
    firstLevel: [{ source: 'iso', units: [{ name: 'Nordland', code: '01' }, { name: 'Sudland', code: '02' }] }],
    secondLevel: [],
    subdivisions: [
      { iso: 'N', admin: '01', name: 'Nordland', type: 'State' },
      { iso: 'S', admin: '02', name: 'Sudland', type: 'State' },
      { iso: 'W', admin: '04', name: 'Weißland', type: 'State' },
      { iso: 'E', admin: '03', name: 'Ostland', type: 'State' },
    ],
  },
};

// Units and subdivisions are shared with ZZ by reference; only the places differ. The first two
// are one town in two spellings.
fixture.ZY = {
  ...fixture.ZZ,
  places: [place('Neu-Isenburg', ['01'], 5000), place('Neu Isenburg', ['01'], 4000), place('Ostdorf', ['01'], 100)],
};

/**
 * An override replaces a whole field, so a test that passes `regions` loses both default regions
 * with their pins. Each call makes a new object, which matters because the build caches a
 * country's stated names by object.
 */
const country = (over: Partial<SourceCountry>): SourceCountry => ({
  position: 1,
  code: 'ZZ',
  name: 'Zedland',
  nameCn: '泽国',
  regions: [
    { name: 'Nordland', count: 6, pins: [['Nordhafen', 1], ['Sudland', null]] },
    { name: 'Sudland', count: 3, pins: [['Westmark', null]] },
  ],
  ...over,
});

/**
 * `aliases` is given for the tested country alone and filed under its code. A code without a
 * fixture of its own, such as VN, gets the places of ZZ.
 */
function build(source: SourceCountry, aliases: Record<string, string[]> = {}) {
  const report: BuildReport = { shortfalls: [], warnings: [], ownNamed: [] };
  const tables = { aliases: { [source.code]: aliases }, furtherNames: { ZZ: { E: 'Ostland Province' } } };
  const record = buildCountry(source, (code) => fixture[code] ?? fixture.ZZ, tables, report);
  return { regions: Object.fromEntries(record.regions), ...report };
}

describe('building a record from place data', () => {
  it('fills by rank, folds, takes brackets where the records have no word on them and refuses names the records give elsewhere', () => {
    // "Westmark" is the records' city of Sudland; a pin the data lacks goes after.
    expect(build(country({})).regions.Nordland).toEqual(['Nordhafen', 'Grunstadt', 'North Vale', 'Sudbrook', 'Ost-Tal (Alt)', 'Sudland']);
    // Records that give no bracketed name take none.
    const noBrackets = build(country({ facts: { marks: { '(': 0 } } })).regions.Nordland;
    // Six cities less two pins leave four slots. With "Ost-Tal (Alt)" refused, the fourth goes to
    // the next in rank, Nordland, since a region may hold its own name unless the records list
    // such names.
    expect(noBrackets).toEqual(['Nordhafen', 'Grunstadt', 'North Vale', 'Sudbrook', 'Nordland', 'Sudland']);
  });

  it('gives no region a city of its own name where the records list those, and no name they exclude', () => {
    const listed = build(country({ ownNamesListed: true, exclude: ['North Vale'], facts: { marks: { '(': 0 } } }));
    expect(listed.regions.Nordland).not.toContain('North Vale');
    // Westmark is pinned in Sudland and Nordland is now refused, so the last two slots reach the
    // places without a population, which go by name.
    expect(listed.regions.Nordland).toEqual(['Nordhafen', 'Grunstadt', 'Sudbrook', 'Achdorf', 'Kleindorf', 'Sudland']);
  });

  it('records a shortfall instead of inventing names', () => {
    const { regions, shortfalls } = build(country({ regions: [{ name: 'Sudland', count: 4, pins: [] }] }));
    // Only Viet Nam's data carries the prefix "Thi Tran".
    expect(regions.Sudland).toEqual(['Sudbrook', 'Thi Tran Cau Ke']);
    // Code 02 has two places for four slots, and the list stays short.
    expect(shortfalls).toEqual([{ code: 'ZZ', region: 'Sudland', count: 4, filled: 2 }]);
  });

  it('lists one city of the region\'s own name where no data set has a place for it, and says so', () => {
    // The alias maps the region to a code that no fixture place carries, so it is mapped but finds
    // nothing.
    const { regions, ownNamed, shortfalls } = build(country({ regions: [{ name: 'Saint George', count: 3 }] }), { 'Saint George': ['09'] });
    expect(regions['Saint George']).toEqual(['Saint George']);
    expect(ownNamed).toEqual(['ZZ Saint George']);
    // `filled` is read after the region's own name went in, hence 1 and not 0.
    expect(shortfalls).toEqual([{ code: 'ZZ', region: 'Saint George', count: 3, filled: 1 }]);
  });

  it('passes over a fill that would break a stated fact and takes the next place', () => {
    const regions = [{ name: 'Nordland', count: 5 }, { name: 'Sudland', count: 1 }];
    const strict = build(country({ regions, facts: { repeats: [], marks: { ' ': 0 }, longest: 8 } })).regions;
    // Nine letters are too long, "North Vale" holds a blank, "Sudbrook" stands in Nordland already.
    expect(strict.Nordland).toEqual(['Westmark', 'Sudbrook', 'Nordland', 'Achdorf']);
    // "Thi Tran Cau Ke" is too long and holds blanks, so no place is left and the region lists its
    // own name.
    expect(strict.Sudland).toEqual(['Sudland']);
    const repeating = build(country({ regions, facts: { repeats: ['Sudbrook'], twoCapitals: [] } })).regions;
    expect(repeating.Nordland).toEqual(['Grunstadt', 'Nordhafen', 'North Vale', 'Westmark', 'Sudbrook']);
    // This Sudbrook is another place with an id of its own, so only the rule on repeated names
    // decides whether it may stand here.
    expect(repeating.Sudland).toEqual(['Sudbrook']);
  });

  it('reaches a stated count of marked names and of regions for a most repeated name with the most populous places that have them', () => {
    // Each added fixture has a code of its own, so the tests do not change one another's places.
    fixture.ZU = {
      ...fixture.ZZ,
      places: [
        place('Big', ['01'], 9000), place('Mid', ['01'], 5000), place('Low-Town', ['01'], 100), place('Small', ['01'], 80), place('Far-End', ['01'], 50),
        place('Tiny-Dorf', ['01'], 40), place('Salem', ['01'], 10), place('Port', ['02'], 900), place('Salem', ['02'], 5),
      ],
    };
    const regions = [{ name: 'Nordland', count: 3 }, { name: 'Sudland', count: 1 }];
    const marked = build(country({ code: 'ZU', regions, facts: { marks: { '-': 2 } } })).regions;
    // The first pass gives Big, Mid and Low-Town, one hyphen short of two. Low-Town and Far-End
    // are then promoted and take their slots first, Big gets the third, and the result is put back
    // in rank order.
    expect(marked.Nordland).toEqual(['Big', 'Low-Town', 'Far-End']);
    const repeated = build(country({ code: 'ZU', regions, facts: { regionCounts: { Salem: 2 } } })).regions;
    // Salem ranks last in both regions and is missing from both after the first pass, so both
    // promote it; it pushes out Low-Town in Nordland and Port in Sudland.
    expect([repeated.Nordland, repeated.Sudland]).toEqual([['Big', 'Mid', 'Salem'], ['Salem']]);
    // No other name stands under more than one region, nor more entries than stated.
    const capped = (facts: SourceCountry['facts']) => build(country({ code: 'ZU', regions: [{ name: 'Nordland', count: 7 }, { name: 'Sudland', count: 2 }], facts })).regions.Sudland;
    // Seven slots take in all seven places of code 01, Salem among them, so a Salem in Sudland is
    // the name's second entry.
    expect(capped({})).toEqual(['Port', 'Salem']);
    expect(capped({ othersAtMost: 1 })).toEqual(['Port']);
    expect(capped({ repeatEntries: 1 })).toEqual(['Port']);
    expect(capped({ repeatEntries: 2 })).toEqual(['Port', 'Salem']);
  });

  it('reports a region it cannot map', () => {
    const { warnings, regions } = build(country({ regions: [{ name: 'Atlantis', count: 2, pins: [['Gate', 1]] }] }));
    // The pin keeps the list from being empty, so the region does not fall back to its own name.
    expect(regions.Atlantis).toEqual(['Gate']);
    expect(warnings).toEqual(['ZZ "Atlantis": no mapping']);
  });

  it('puts a place that two regions reach into the first of them only, and drops administrative prefixes', () => {
    const { regions } = build(
      country({
        code: 'VN',
        regions: [
          { name: 'Nordland', count: 3 },
          { name: 'Nordhafen Bay', count: 2 },
          { name: 'Sudland', count: 3 },
        ],
      }),
      { Nordland: ['01'], 'Nordhafen Bay': ['01'] },
    );
    expect(regions.Nordland).toEqual(['Grunstadt', 'Nordhafen', 'North Vale']);
    // Both regions reach code 01. Nordland comes first and uses up the top three places, so this
    // one starts at the fourth.
    expect(regions['Nordhafen Bay']).toEqual(['Westmark', 'Sudbrook']);
    expect(regions.Sudland).toEqual(['Sudbrook', 'Cau Ke']);
  });

  it('takes one spelling of a place into a region, the pinned one where the records give it', () => {
    const regions = (pins: [string, null][]) => build(country({ code: 'ZY', regions: [{ name: 'Nordland', count: 3, pins }] })).regions.Nordland;
    // The two spellings have different ids; it is the key made from the name that shows the second
    // to be the same town.
    expect(regions([])).toEqual(['Neu-Isenburg', 'Ostdorf']);
    // The pin's key is known before any place is offered, so both data spellings drop out. A pin
    // with a null position follows the fills.
    expect(regions([['NeuIsenburg', null]])).toEqual(['Ostdorf', 'NeuIsenburg']);
  });

  it('takes places with a population before those without, most populous first, whatever their names', () => {
    fixture.ZX = {
      ...fixture.ZZ,
      places: [place('Akabane', ['01']), place('Akasaka', ['01']), place('Zentrum', ['01'], 40), place('Mitte', ['01'], 900), place('Aoi', ['01']), place('Yoyogi', ['01'], 41)],
    };
    const { regions } = build(country({ code: 'ZX', regions: [{ name: 'Nordland', count: 5 }] }));
    // Six places compete for five slots. Aoi is left out, as the last by name of those without a
    // population.
    expect(regions.Nordland).toEqual(['Mitte', 'Yoyogi', 'Zentrum', 'Akabane', 'Akasaka']);
  });

  it('keeps the stated spelling of a place and drops the data\'s spelling or other name of it', () => {
    // `alternates` are compared as they stand with the spelling keys of the stated names, so they
    // must already be in key form, here lower case.
    fixture.ZW = {
      ...fixture.ZZ,
      places: [
        place('Würzburg', ['01'], 9000), { ...place('Nürnberg', ['01'], 8000), alternates: ['nuremberg'] }, place('Köln', ['01'], 7000), place('Groznyy', ['01'], 6000),
        place('Saint Johnsbury', ['01'], 5000), place('Wurzen', ['01'], 3000),
      ],
    };
    const pins: [string, null][] = [['Wuerzburg', null], ['Koeln', null], ['Grozny', null], ['St Johnsbury', null]];
    const nordland = (more: [string, null][]) => build(country({ code: 'ZW', regions: [{ name: 'Nordland', count: 7, pins: [...pins, ...more] }] })).regions.Nordland;
    // Seven cities less four pins leave three slots, but four of the six places are spellings of a
    // pin, so only two fills remain.
    expect(nordland([])).toEqual(['Nurnberg', 'Wurzen', 'Wuerzburg', 'Koeln', 'Grozny', 'St Johnsbury']);
    // A stated English name stands for the place that GeoNames also calls so.
    expect(nordland([['Nuremberg', null]])).toEqual(['Wurzen', 'Wuerzburg', 'Koeln', 'Grozny', 'St Johnsbury', 'Nuremberg']);
  });

  it('drops the administrative words before a place\'s own name, but not before a stated one', () => {
    fixture.ZV = {
      ...fixture.ZZ,
      places: [
        place('Gorod Shebekino', ['01'], 9000), place('City of Sammamish', ['01'], 8000), place('Village of Campton Hills', ['01'], 7000),
        place('Fraccionamiento los Angeles', ['01'], 6000), place('Amphoe Sikhiu', ['01'], 5000), place('Shebekino', ['01'], 4000), place('City Of Industry', ['01'], 3000),
      ],
    };
    // Since the pin states the full name, the data place keeps its "Village of" too. Both then
    // have the same key, and the place is refused as a fill instead of being listed twice.
    const { regions } = build(country({ code: 'ZV', regions: [{ name: 'Nordland', count: 7, pins: [['Village of Campton Hills', null]] }] }));
    // "Gorod Shebekino" is Shebekino; the lower-case "los Angeles" is no place's own name, "Of" no administrative word.
    expect(regions.Nordland).toEqual(['Shebekino', 'Sammamish', 'Fraccionamiento los Angeles', 'Sikhiu', 'City Of Industry', 'Village of Campton Hills']);
  });

  it('follows the records with the remaining subdivisions in ISO code order, under folded or hand-given names', () => {
    const { regions } = build(country({ furtherRegions: true }));
    // Codes 01 and 02 are used by the listed regions, which leaves E and W. The fixture has W
    // before E, so the order shows the sort. A further region enters only when it gets a city,
    // here Eastfield and Lowfield.
    expect(Object.keys(regions)).toEqual(['Nordland', 'Sudland', 'Ostland Province', 'Weissland']);
    expect(regions['Weissland']).toEqual(['Lowfield']);
  });
});
