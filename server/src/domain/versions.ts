/**
 * Version names as the app compares them: as texts, character by character, not as numbers
 * ("1.3.10" comes before "1.3.9"). A version the app would not see as newer than the one it has
 * is never installed, so it must never be published either.
 */
export function isNewerVersion(installed: string, offered: string): boolean {
  return installed < offered
}

/** The published versions that `version` does not come after, or none when it may be published. */
export function versionsNotBelow(version: string, published: string[]): string[] {
  return published.filter((p) => !isNewerVersion(p, version))
}
