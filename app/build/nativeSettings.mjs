// The settings a native build is made with, checked before anything is built. A release build
// (`npm run build:native -- --release`) goes onto customers' phones, so it must talk to an https
// server (plain http makes the shell allow cleartext traffic and mixed content), carry the key
// update packages are checked against, and carry its WeChat id. A development build may go
// without them: it says what it lacks and what that means.

const DEV_API_ORIGIN = 'http://127.0.0.1:8080'

/**
 * Checks `env` (the VITE_* and RUVELO_* settings as the build will see them). Returns the
 * settings to build with, the errors that stop the build and the warnings to print.
 *
 * @param {Record<string, string | undefined>} env
 * @param {{ release: boolean }} o
 */
export function checkNativeSettings(env, { release }) {
  const errors = []
  const warnings = []
  /** A setting a release cannot go without: an error there, a warning in development. */
  const lacking = (message) => (release ? errors : warnings).push(message)

  const appId = env.RUVELO_APP_ID || 'com.ruvelo.customer'
  const appName = env.RUVELO_APP_NAME || 'Ruvelo'
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(appId)) {
    errors.push(`RUVELO_APP_ID must be a reverse-domain id like com.example.app, got "${appId}"`)
  }
  if (!appName.trim() || /[<>&"'\\\n]/.test(appName)) errors.push(`RUVELO_APP_NAME must be a plain name, got "${appName}"`)

  // The app in the shell is served from the shell's own origin, so it must be told where the API is.
  let apiOrigin = env.VITE_API_ORIGIN || ''
  if (!apiOrigin && release) errors.push('VITE_API_ORIGIN is not set: a release build needs the https origin of its server')
  else if (!apiOrigin) {
    apiOrigin = DEV_API_ORIGIN
    warnings.push(`VITE_API_ORIGIN is not set: this development build talks to ${DEV_API_ORIGIN} (a development server; \`adb reverse tcp:8080 tcp:8080\` on Android) and allows cleartext traffic`)
  } else {
    let protocol = ''
    try {
      protocol = new URL(apiOrigin).protocol
    } catch {
      errors.push(`VITE_API_ORIGIN must be a URL like https://api.example.com, got "${apiOrigin}"`)
    }
    if (protocol === 'http:') {
      lacking(`VITE_API_ORIGIN is ${apiOrigin}: over plain http the shell allows cleartext traffic and mixed content${release ? '; a release build needs https' : ''}`)
    } else if (protocol && protocol !== 'https:') {
      errors.push(`VITE_API_ORIGIN must be an https URL, got "${apiOrigin}"`)
    }
  }

  const updatePublicKey = env.VITE_UPDATE_PUBLIC_KEY || ''
  if (!updatePublicKey) lacking('VITE_UPDATE_PUBLIC_KEY is not set: the app installs no update package (`npm run ops -- keygen` makes a key pair)')
  else if (!isKey(updatePublicKey)) errors.push('VITE_UPDATE_PUBLIC_KEY must be a base64 Ed25519 public key (32 bytes), as `npm run ops -- keygen` prints it')

  const wechatAppId = env.VITE_WECHAT_APP_ID || ''
  if (!wechatAppId) lacking('VITE_WECHAT_APP_ID is not set: the app pays through the development sandbox and shares through the system sheet')
  else if (!/^wx[0-9a-zA-Z]+$/.test(wechatAppId)) errors.push(`VITE_WECHAT_APP_ID must be a WeChat app id like wx1234567890abcdef, got "${wechatAppId}"`)

  return { settings: { appId, appName, apiOrigin, wechatAppId }, errors, warnings }
}

function isKey(text) {
  return /^[A-Za-z0-9+/]+={0,2}$/.test(text) && Buffer.from(text, 'base64').length === 32
}
