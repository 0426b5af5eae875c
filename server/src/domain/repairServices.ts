/** The amenities a repair point may offer, by the code the filter chips send. */
export const REPAIR_SERVICES: Readonly<Record<string, string>> = {
  '1': '申领车贴',
  '2': '自助洗车',
  '3': '冷热直饮水',
  '4': '洗漱间',
  '5': '无线WIFI',
}

/** Codes from a text such as "1,3"; unknown codes and blanks are dropped, repeats kept once. */
export function parseServiceCodes(text: string | undefined): string[] {
  const codes = (text ?? '').split(',').map((c) => c.trim())
  return [...new Set(codes.filter((c) => c in REPAIR_SERVICES))]
}

/** The amenity names of a point's stored codes, joined by "," as the app splits them. */
export const serviceNames = (codes: string): string =>
  parseServiceCodes(codes)
    .map((c) => REPAIR_SERVICES[c])
    .join(',')

/** Whether a point with the stored codes offers every wanted amenity. */
export function offersAll(codes: string, wanted: string[]): boolean {
  const offered = new Set(parseServiceCodes(codes))
  return wanted.every((c) => offered.has(c))
}
