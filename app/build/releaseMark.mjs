// The mark a checked release build leaves in the Android project, and the check of it that the
// Gradle release build runs (app/android/app/build.gradle). A release must come from
// `npm run build:native -- --release`, which refuses settings unfit for customers' phones
// (nativeSettings.mjs); a bare `./gradlew assembleRelease` would package whatever web build and
// shell configuration the last `cap sync` left, a development one included. So the build script
// marks what it synced: whether it was a checked release, and a digest of the synced assets (the
// web build and the shell's configuration, where cleartext traffic is allowed or not). Gradle's
// release build fails unless the mark says release and the assets are still those it describes.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Where the mark is kept, beside the Android project's files (not packaged, not committed). */
export const MARK_FILE = 'native-build.json'
/** What `cap sync android` writes and the release packages. */
const ASSETS = join('app', 'src', 'main', 'assets')

export const RELEASE_COMMAND = 'npm run build:native -- --release android'

/** A digest of every file under `dir`: their paths and contents, in a fixed order. */
export function assetsDigest(dir) {
  const hash = createHash('sha256')
  const walk = (d) => {
    for (const name of readdirSync(d).sort()) {
      const path = join(d, name)
      if (statSync(path).isDirectory()) walk(path)
      else hash.update(relative(dir, path).split(sep).join('/')).update('\0').update(readFileSync(path)).update('\0')
    }
  }
  if (existsSync(dir)) walk(dir)
  return hash.digest('hex')
}

/** Marks the Android project `androidDir` as synced by a build that was (or was not) a checked release. */
export function writeReleaseMark(androidDir, { release }) {
  const mark = { release, assets: assetsDigest(join(androidDir, ASSETS)) }
  writeFileSync(join(androidDir, MARK_FILE), JSON.stringify(mark, null, 2) + '\n')
}

/** Why the Android project `androidDir` may not be built for release, or null when it may. */
export function releaseProblem(androidDir) {
  const again = `run \`${RELEASE_COMMAND}\` (it checks the native settings), then build the release again`
  let mark
  try {
    mark = JSON.parse(readFileSync(join(androidDir, MARK_FILE), 'utf8'))
  } catch {
    return `this project was not synced by a release build: ${again}`
  }
  if (mark?.release !== true) return `the last native build was a development build (its settings were not checked for release): ${again}`
  if (mark.assets !== assetsDigest(join(androidDir, ASSETS))) return `the web assets changed since the release build checked them (another \`cap sync\` or build): ${again}`
  return null
}

// Run by Gradle: `node releaseMark.mjs <android project dir>` exits 1 with the reason.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const problem = releaseProblem(process.argv[2] ?? join(fileURLToPath(new URL('.', import.meta.url)), '..', 'android'))
  if (problem) {
    console.error(`Release build refused: ${problem}`)
    process.exit(1)
  }
}
