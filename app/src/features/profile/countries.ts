// The country picker's list: regions and calling codes from libphonenumber-js's metadata,
// names from the platform's Intl.DisplayNames, in the app's one locale.

export interface Country {
  /** ISO 3166 region code ("GB"). */
  readonly code: string;
  readonly name: string;
  /** The international calling code, digits only ("44"). */
  readonly callingCode: string;
}

const LOCALE = 'en-US';

let loading: Promise<readonly Country[]> | null = null;

/** Every country the phone-number metadata knows, by name; loaded on first use. */
export function loadCountries(): Promise<readonly Country[]> {
  loading ??= import('libphonenumber-js/min').then(({ getCountries, getCountryCallingCode }) => {
    const names = new Intl.DisplayNames([LOCALE], { type: 'region', fallback: 'code' });
    const collator = new Intl.Collator(LOCALE, { sensitivity: 'base' });
    return getCountries()
      .map((code) => ({
        code,
        name: names.of(code) ?? code,
        callingCode: String(getCountryCallingCode(code)),
      }))
      .sort((a, b) => collator.compare(a.name, b.name));
  });
  return loading;
}

/** Lower case without accents, so that "cote" finds "Côte d’Ivoire". */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLocaleLowerCase(LOCALE);
}

/** The countries whose name, region code or calling code ("+44", "44") matches the query. */
export function searchCountries(countries: readonly Country[], query: string): readonly Country[] {
  const wanted = folded(query.trim());
  if (wanted === '') return countries;
  const digits = /^\+?\d+$/.test(wanted) ? wanted.replace('+', '') : null;
  return countries.filter((country) =>
    digits !== null
      ? country.callingCode.startsWith(digits)
      : folded(country.name).includes(wanted) || country.code.toLowerCase() === wanted,
  );
}
