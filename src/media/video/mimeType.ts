/** Media types by brand; a brand is four characters, trailing spaces included. */
const BRAND_TYPES: ReadonlyMap<string, string> = new Map([
  ['qt  ', 'video/quicktime'],
  ['M4V ', 'video/x-m4v'],
  ['M4VH', 'video/x-m4v'],
  ['M4VP', 'video/x-m4v'],
  ['isom', 'video/mp4'],
  ['iso2', 'video/mp4'],
  ['iso3', 'video/mp4'],
  ['iso4', 'video/mp4'],
  ['iso5', 'video/mp4'],
  ['iso6', 'video/mp4'],
  ['mp41', 'video/mp4'],
  ['mp42', 'video/mp4'],
  ['avc1', 'video/mp4'],
  ['dash', 'video/mp4'],
  ['mmp4', 'video/mp4'],
  ['MSNV', 'video/mp4'],
]);

function typeOfBrand(brand: string): string | undefined {
  const known = BRAND_TYPES.get(brand);
  if (known !== undefined) return known;
  if (brand.startsWith('3gp') || brand.startsWith('3gs') || brand.startsWith('3ge')) return 'video/3gpp';
  if (brand.startsWith('3g2')) return 'video/3gpp2';
  return undefined;
}

/**
 * The media type of a movie from its brands: the major brand when it is
 * known, else the first known compatible brand. A movie without "ftyp" is an
 * old QuickTime file; an unknown brand is taken as MP4, the common case.
 */
export function mimeTypeOfBrands(majorBrand: string | null, compatibleBrands: readonly string[]): string {
  if (majorBrand === null) return 'video/quicktime';
  for (const brand of [majorBrand, ...compatibleBrands]) {
    const type = typeOfBrand(brand);
    if (type !== undefined) return type;
  }
  return 'video/mp4';
}
