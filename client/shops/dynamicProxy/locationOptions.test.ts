/*
 * Checks the country, region and city options against the real location catalogue, then feeds
 * catalogue names through buildAreaCode. The two belong together because a picked option's exact
 * name is what the area code is built from. Expected counts and names are those of the catalogue
 * data, so a change to that data can fail these tests without any change in the code.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_LOCATIONS } from '../../../data/locations';
import { buildAreaCode } from './dynamicUsername';
import { cityOptions, countryOptions, loadCountryCities, regionOptions } from './locationOptions';

/**
 * Joins the two steps a picker takes: load the country's city map, then pick one region from it.
 * Either step may come up empty, and both cases end as an empty list.
 */
const citiesOf = async (country: string | null, region: string | null) => cityOptions(await loadCountryCities(country), region);

const names = (options: { code: string; name: string }[]) => options.map((option) => option.name);

describe('location options', () => {
  it('offers all 241 countries by Chinese name in zh-CN order, the two "刚果" with CD first', () => {
    const options = countryOptions();
    expect(options).toHaveLength(241);
    const labels = names(options);
    // Sorting an already sorted copy must change nothing, which checks the order without listing
    // 241 names.
    expect([...labels].sort(new Intl.Collator('zh-CN').compare)).toEqual(labels);
    // Equal labels look the same in the check above, so the order of the two is checked by code.
    // It rests on a stable sort that keeps CD ahead of CG as in the catalogue.
    expect(options.filter((option) => option.name === '刚果').map((option) => option.code)).toEqual(['CD', 'CG']);
    expect(options.find((option) => option.code === 'KE')?.name).toBe('肯尼亚共和国');
  });

  it('sorts copies, leaving the catalogue order as it is', async () => {
    const before = [...COUNTRY_LOCATIONS.keys()];
    // The spread takes a copy. Without it the later comparison would hold the array against itself
    // and pass even after an in-place sort.
    const californiaBefore = [...COUNTRY_LOCATIONS.get('US')!.regions.get('California')!];
    countryOptions();
    regionOptions('US');
    await citiesOf('US', 'California');
    expect([...COUNTRY_LOCATIONS.keys()]).toEqual(before);
    expect(COUNTRY_LOCATIONS.get('US')!.regions.get('California')).toEqual(californiaBefore);
    // Alphabetically, San Diego would come between these two, so the pair pins an order that
    // sorting would disturb.
    expect(californiaBefore.slice(0, 2)).toEqual(['Los Angeles', 'San Jose']);
  });

  it('offers regions and cities by their exact names, sorted', async () => {
    const nl = regionOptions('NL');
    expect(nl).toHaveLength(12);
    expect([nl[0], nl.at(-1)]).toEqual([{ code: 'Drenthe', name: 'Drenthe' }, { code: 'Zuid-Holland', name: 'Zuid-Holland' }]);
    expect(names(regionOptions('IT'))[0]).toBe('Abruzzo');
    expect(names(await citiesOf('CH', 'Appenzell Innerrhoden'))).toEqual(['Appenzell', 'Balgach', 'Gonten']);
    expect(await citiesOf('VA', 'Vatican City')).toEqual([{ code: 'Vatican City', name: 'Vatican City' }]);
  });

  // The first five rows fail at the country and get an empty map; the others load a real country
  // and fail at the region. Codes and names match exactly: "it" is not "IT", and Spain's region is
  // called "Madrid, Comunidad de", not "Madrid".
  it.each([
    ['no country', null, null],
    ['an empty code', '', 'Lazio'],
    ['a lower-case code', 'it', 'Lazio'],
    ['a code the catalogue lacks', 'CN', 'Beijing'],
    ['an inherited name as code', 'constructor', 'Lazio'],
    ['an inherited name as region', 'IT', 'constructor'],
    ['a prototype key as region', 'IT', '__proto__'],
    ['a region the record lacks', 'ES', 'Madrid'],
    ['no region', 'IT', null],
  ])('offers no cities for %s', async (_case, country, region) => {
    expect(await citiesOf(country, region)).toEqual([]);
  });

  // Regions come with the country record itself, so this needs no loading and stays synchronous.
  it.each([null, '', 'it', 'CN', 'constructor', 'toString', '__proto__'])('offers no regions for the code %j', (country) => {
    expect(regionOptions(country)).toEqual([]);
  });
});

describe('area parts over catalogue names', () => {
  // The rows gather awkward names: apostrophes, dots, slashes, brackets, ampersands and leading
  // digits all survive, while white space goes, even the double blank in "Arenys de Lledo  / Arens
  // de Lledo". Washington occurs under both Virginia and Utah, where only the state part tells the
  // two codes apart.
  it.each([
    ['US', 'District of Columbia', 'Washington', 'us_districtofcolumbia_washington'],
    ['US', 'Idaho', "Coeur d'Alene", "us_idaho_coeurd'alene"],
    ['US', 'Florida', "Hill 'n Dale", "us_florida_hill'ndale"],
    ['US', 'Washington', 'Sedro-Woolley', 'us_washington_sedro-woolley'],
    ['US', 'Wyoming', 'F.E. Warren Air Force Base', 'us_wyoming_f.e.warrenairforcebase'],
    ['US', 'Utah', 'Stansbury park', 'us_utah_stansburypark'],
    ['US', 'Virginia', 'Washington', 'us_virginia_washington'],
    ['US', 'Utah', 'Washington', 'us_utah_washington'],
    ['ES', 'Aragon', 'Arenys de Lledo  / Arens de Lledo', 'es_aragon_arenysdelledo/arensdelledo'],
    ['TH', 'Samut Songkhram', 'Samut Songkhram', 'th_samutsongkhram_samutsongkhram'],
    ['AU', 'New South Wales', 'Richmond', 'au_newsouthwales_richmond'],
    ['JP', 'Hokkaido', 'Hyogo', 'jp_hokkaido_hyogo'],
    ['JP', 'Kagawa', "Kan'onji", "jp_kagawa_kan'onji"],
    ['TH', 'Buri Ram', 'Buriram', 'th_buriram_buriram'],
    ['SG', 'Singapore', 'Singapore', 'sg_singapore_singapore'],
    ['KR', 'Incheon-gwangyeoksi', "Kimch'on", "kr_incheon-gwangyeoksi_kimch'on"],
    ['PH', 'Davao de Oro', 'San-Miguel', 'ph_davaodeoro_san-miguel'],
    ['IN', 'Jharkhand', 'patamda', 'in_jharkhand_patamda'],
    ['BR', 'Pernambuco', 'Fernando de Noronha (Distrito Estadual)', 'br_pernambuco_fernandodenoronha(distritoestadual)'],
    ['AR', 'Buenos Aires', 'Jose C. Paz', 'ar_buenosaires_josec.paz'],
    ['PS', 'Hebron', "As Samu'", "ps_hebron_assamu'"],
    ['CZ', 'Pardubicky kraj', "Byst'", "cz_pardubickykraj_byst'"],
    ['CZ', 'Olomoucky kraj', 'Hustopece Nad Becvou', 'cz_olomouckykraj_hustopecenadbecvou'],
    ['GB', 'England', 'Elephant & Castle', 'gb_england_elephant&castle'],
    ['IT', 'Lazio', 'Rome', 'it_lazio_rome'],
    ['GR', 'Anatoliki Makedonia kai Thraki', 'Potos (Thassos)', 'gr_anatolikimakedoniakaithraki_potos(thassos)'],
    ['IT', 'Trentino-Alto Adige', 'San Martino in Badia - St. Martin in Thurn', 'it_trentino-altoadige_sanmartinoinbadia-st.martininthurn'],
    ['RU', "Nizhegorodskaya oblast'", 'Nizhniy Novgorod', "ru_nizhegorodskayaoblast'_nizhniynovgorod"],
    ['AE', "'Ajman", "'Ajman", "ae_'ajman_'ajman"],
    ['UA', 'Kyivska oblast', "Boryspil'", "ua_kyivskaoblast_boryspil'"],
    ['CA', 'British Columbia', '100 Mile House', 'ca_britishcolumbia_100milehouse'],
    ['CA', 'Newfoundland and Labrador', "St. John's", "ca_newfoundlandandlabrador_st.john's"],
    ['VA', 'Vatican City', 'Vatican City', 'va_vaticancity_vaticancity'],
  ])('%s "%s" "%s" gives %s', async (country, state, city, area) => {
    // The names are first looked up among the offered options, so a row cannot pass with a
    // spelling that no picker would ever produce.
    expect(names(regionOptions(country))).toContain(state);
    expect(names(await citiesOf(country, state))).toContain(city);
    expect(buildAreaCode({ country, state, city })).toBe(area);
  });

  // Without a city the code ends after the state. The comma stays and only the blanks go: "Madrid,
  // Comunidad de" becomes "madrid,comunidadde". Hyogo is a region here, though the table above
  // also has it as a city of Hokkaido.
  it.each([
    ['ES', 'Madrid, Comunidad de', 'es_madrid,comunidadde'],
    ['RU', 'Bashkortostan, Respublika', 'ru_bashkortostan,respublika'],
    ['MD', 'Stinga Nistrului, unitatea teritoriala din', 'md_stinganistrului,unitateateritorialadin'],
    ['JP', 'Hyogo', 'jp_hyogo'],
  ])('%s region "%s" alone gives %s', (country, state, area) => {
    expect(names(regionOptions(country))).toContain(state);
    expect(buildAreaCode({ country, state })).toBe(area);
  });
});
