/**
 * How long a signed version record stays good. Phones act on no record past it, so that an old
 * one played back cannot keep them on old code: the newest record's signature is renewed well
 * before (by the server that holds the signing key, else by `ops resign-version`).
 */
export const VERSION_RECORD_VALID_MS = 14 * 24 * 3600_000

/** The numbers of a version name ("1.3.10" gives [1, 3, 10]), or null for a name that is not one. */
export function versionNumbers(name: string): number[] | null {
  return /^\d{1,9}(\.\d{1,9})*$/.test(name) ? name.split('.').map(Number) : null
}

/** Compared by their numbers, as the current app does ("1.3.10" comes after "1.3.9"). */
function numericallyNewer(installed: number[], offered: number[]): boolean {
  for (let i = 0; i < Math.max(installed.length, offered.length); i++) {
    const step = (offered[i] ?? 0) - (installed[i] ?? 0)
    if (step !== 0) return step > 0
  }
  return false
}

/**
 * Whether every app sees `offered` as newer than `installed`: the current app compares version
 * names by their numbers, older builds still in use compare them as texts, character by
 * character ("1.3.10" before "1.3.9"). A version that either would not see as newer is never
 * installed by it, or installed over a newer build, so it must never be published.
 */
export function isNewerVersion(installed: string, offered: string): boolean {
  const have = versionNumbers(installed)
  const got = versionNumbers(offered)
  return !!have && !!got && numericallyNewer(have, got) && installed < offered
}

/** The published versions that `version` does not come after, or none when it may be published. */
export function versionsNotBelow(version: string, published: string[]): string[] {
  return published.filter((p) => !isNewerVersion(p, version))
}
