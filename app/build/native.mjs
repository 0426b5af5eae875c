// `npm run build:native`: the web build for the native shell (`vite build --mode native` into
// dist-native/), the app's id and name from the settings written into both projects, then
// `cap sync`. Everything here works offline: the Android side needs no Gradle run, and the iOS
// side stops before `pod install` where CocoaPods is missing (run it on a Mac, see the README).
//
// Settings: RUVELO_APP_ID (default com.ruvelo.customer), RUVELO_APP_NAME (default Ruvelo),
// VITE_WECHAT_APP_ID (also the iOS URL scheme WeChat answers on), VITE_API_ORIGIN and the other
// VITE_* settings of the web build. `--release` makes a build for customers: it stops unless the
// API origin is https and the update key and WeChat id are set (see nativeSettings.mjs), and it
// marks the Android project so that Gradle builds a release only over what it checked.
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'
import { checkNativeSettings } from './nativeSettings.mjs'
import { writeReleaseMark } from './releaseMark.mjs'

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(join(appDir, 'package.json'))

const args = process.argv.slice(2)
const release = args.includes('--release')
// The settings as the web build sees them: the environment over app/.env.local and the like.
const env = loadEnv('native', appDir, ['VITE_', 'RUVELO_APP_'])
const { settings, errors, warnings } = checkNativeSettings(env, { release })
for (const message of warnings) console.warn(message)
if (errors.length) {
  for (const message of errors) console.error(message)
  process.exit(1)
}
if (!release && warnings.length) console.warn('This is a development build; `--release` refuses to build without these settings.')
const { appId, appName, wechatAppId } = settings
// The shell's configuration (capacitor.config.ts) reads the same settings, the origin as checked.
Object.assign(process.env, env, { VITE_API_ORIGIN: settings.apiOrigin })
const named = args.filter((a) => a !== '--release')
const platforms = named.length ? named : ['android', 'ios']

function run(cmd, args, env = {}) {
  execFileSync(cmd, args, { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...env } })
}

/** Replaces what `pattern` finds (every match) with `replacement`; fails loudly when nothing matches. */
function rewrite(file, pattern, replacement) {
  const path = join(appDir, file)
  if (!existsSync(path)) return
  const text = readFileSync(path, 'utf8')
  if (!pattern.test(text)) throw new Error(`${file}: nothing matches ${pattern}`)
  const next = text.replace(new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g'), replacement)
  if (next !== text) writeFileSync(path, next)
}

/** The app's version as its route table states it; every store release must raise it. */
function appVersion() {
  const routes = readFileSync(join(appDir, 'src', 'routes.ts'), 'utf8')
  const name = /versionName:\s*'([^']+)'/.exec(routes)?.[1]
  const code = /versionCode:\s*(\d+)/.exec(routes)?.[1]
  if (!name || !code) throw new Error('src/routes.ts: no versionName or versionCode in appInfo')
  return { name, code }
}

function writeIdentity() {
  const version = appVersion()
  rewrite('android/app/build.gradle', /versionCode \d+/, `versionCode ${version.code}`)
  rewrite('android/app/build.gradle', /versionName "[^"]*"/, `versionName "${version.name}"`)
  rewrite('ios/App/App.xcodeproj/project.pbxproj', /MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${version.name};`)
  rewrite('ios/App/App.xcodeproj/project.pbxproj', /CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${version.code};`)
  rewrite('android/app/build.gradle', /applicationId "[^"]*"/, `applicationId "${appId}"`)
  rewrite('android/app/src/main/res/values/strings.xml', /<string name="(app_name|title_activity_main)">[^<]*<\/string>/, `<string name="$1">${appName}</string>`)
  rewrite('android/app/src/main/res/values/strings.xml', /<string name="(package_name|custom_url_scheme)">[^<]*<\/string>/, `<string name="$1">${appId}</string>`)
  rewrite('ios/App/App.xcodeproj/project.pbxproj', /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`)
  rewrite('ios/App/App/Info.plist', /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${appName}$2`)
  // WeChat opens the app again by a URL scheme that is the app's WeChat id.
  rewrite('ios/App/App/Info.plist', /(<string>weixin<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)[^<]*(<\/string>)/, `$1${wechatAppId || 'wechat-app-id-not-set'}$2`)
}

/**
 * The shell reads its files from the device: the server's compressed copies and the service
 * worker (the browser's offline cache) are of no use there.
 */
function prune(dir, top = dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) prune(path, top)
    else if (/\.(br|gz)$/.test(name) || (dir === top && name === 'sw.js')) rmSync(path)
  }
}

/**
 * The Capacitor command line, run in this Node. Its launcher refuses Node versions below 22;
 * what `sync` does works on the Node 20 this repository supports.
 */
function cap(args) {
  const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'dist', 'index.js')
  run(process.execPath, ['-e', `process.argv.splice(1, 0, 'cap'); require(${JSON.stringify(cli)}).run()`, ...args.map(String)])
}

const vite = join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js')
run(process.execPath, [vite, 'build', '--mode', 'native', '--outDir', 'dist-native', '--emptyOutDir'], { NODE_ENV: 'production' })
prune(join(appDir, 'dist-native'))
writeIdentity()
for (const platform of platforms) cap(['sync', platform])
// Gradle's release build goes on only over assets a checked release synced (releaseMark.mjs).
if (platforms.includes('android') && existsSync(join(appDir, 'android'))) writeReleaseMark(join(appDir, 'android'), { release })
