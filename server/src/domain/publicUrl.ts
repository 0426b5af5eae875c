/** Pictures we serve ourselves are stored by path; the app needs them as absolute URLs. */
export const publicUrl = (baseUrl: string, stored: string): string => (stored.startsWith('/') ? baseUrl + stored : stored)

/** The same for a list of pictures stored joined by ",". */
export const publicUrlList = (baseUrl: string, stored: string): string =>
  stored
    .split(',')
    .filter(Boolean)
    .map((u) => publicUrl(baseUrl, u))
    .join(',')
