/** Key under which two names count as the same choice: no white space, lower case. */
export function nameKey(name: string): string {
  return name.replace(/\s/g, '').toLowerCase();
}

const LETTERS: Record<string, string> = {
  ß: 'ss', ø: 'o', Ø: 'O', æ: 'ae', Æ: 'AE', œ: 'oe', Œ: 'OE', đ: 'd', Đ: 'D', ł: 'l', Ł: 'L',
  ı: 'i', þ: 'th', Þ: 'TH', ð: 'd', Ð: 'D', ħ: 'h', Ħ: 'H',
  '\u2019': "'", '\u2018': "'", '\u02bc': "'", '\u02bb': "'", '\u00b4': "'", '`': "'",
};
const PAIRS: Record<string, Record<string, string>> = {
  SE: { ä: 'ae', Ä: 'AE', ö: 'oe', Ö: 'OE', å: 'a', Å: 'A' },
  DK: { ä: 'ae', Ä: 'AE', ö: 'oe', Ö: 'OE', å: 'aa', Å: 'AA' },
  CZ: { ď: "d'", ť: "t'", Ď: "D'", Ť: "T'" },
};

/** A place name in the ASCII form the records use for that country. */
export function foldName(name: string, country: string): string {
  const pairs = PAIRS[country] ?? {};
  let out = '';
  const chars = [...name.normalize('NFC')];
  chars.forEach((ch, at) => {
    // Denmark's "Å" keeps the case of its word: "Aarhus", but "AALBORG".
    if (country === 'DK' && ch === 'Å' && /[a-zæøå]/.test(chars[at + 1] ?? '')) out += 'Aa';
    else out += pairs[ch] ?? LETTERS[ch] ?? ch;
  });
  return out.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

// Administrative words the data sets put before a place's own name ("Thi Tran" is "town of").
const PREFIXES: Record<string, RegExp> = {
  VN: /^(?:Thi Tran|Thanh Pho|Thi Xa) +/i,
};
const ANY_PREFIX = /^(?:Gorod|City of|Ejido|Poselok|Municipio|Amphoe|District of|Village of|Fraccionamiento) +(?=[A-Z])/;

/** A folded data-set name without the administrative words its data puts before the place's own name. */
export function withoutPrefix(name: string, country: string): string {
  const prefix = PREFIXES[country];
  return (prefix ? name.replace(prefix, '') : name).replace(ANY_PREFIX, '');
}

// Words of letters, "-" and "'", a full stop after a letter ("St. Louis"), and at the end one
// bracketed addition ("Halle (Saale)", "Seen (Kreis 3)").
const ACCEPTED = /^[A-Z](?:[A-Za-z'. -]*[A-Za-z'.])?(?: \([A-Za-z0-9](?:[A-Za-z0-9'. -]*[A-Za-z0-9.])?\))?$/;
const ODD_JOINS = / {2}|--|''|- | -|' '|'-|-'|\.\.|[ '(-]\.|\.[A-Za-z0-9'-]/;

/** Characters a country's records give in only a few names, so its data names may hold them. */
export interface RareMarks {
  slashes?: boolean;
  digits?: boolean;
}

/**
 * Whether a folded data-set name may fill a slot: the form above, a capital first; digits (in the
 * brackets) and a slash between such names ("Uster / Nieder-Uster", "Ado Odo/Ota") only where the
 * records give names with them.
 */
export function acceptsName(name: string, country: string, rare: RareMarks = {}): boolean {
  if (country === 'AR' && name.includes("'")) return false;
  if (!rare.digits && /[0-9]/.test(name)) return false;
  const parts = rare.slashes ? name.split(/ ?\/ ?/) : [name];
  return parts.every((part) => ACCEPTED.test(part) && !ODD_JOINS.test(part));
}
