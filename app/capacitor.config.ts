/**
 * The native shell of the app for Android and iOS. The app's id and name come from the build's
 * settings (`RUVELO_APP_ID`, `RUVELO_APP_NAME`); `npm run build:native` writes them into both
 * projects. The web build inside the shell is made by `vite build --mode native` into
 * `dist-native/`.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const appId = process.env.RUVELO_APP_ID || 'com.ruvelo.customer'
const appName = process.env.RUVELO_APP_NAME || 'Ruvelo'
// A development build may talk to a server on the developer's machine over plain http.
const apiOrigin = process.env.VITE_API_ORIGIN || 'http://127.0.0.1:8080'
const cleartext = apiOrigin.startsWith('http:')

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist-native',
  // Pages are served from https://localhost (Android) and capacitor://localhost (iOS); the
  // server answers these origins with CORS.
  server: { androidScheme: 'https', ...(cleartext ? { cleartext: true } : {}) },
  android: { allowMixedContent: cleartext },
  plugins: {
    // The app closes the splash itself once the first screen is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // The status bar is drawn over the app with dark text.
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // Permission prompts come from the app, after its own rationale.
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    // The WeChat id of the app; iOS also needs its universal link.
    CapacitorWechat: { appId: process.env.VITE_WECHAT_APP_ID || '', ...(process.env.VITE_WECHAT_UNIVERSAL_LINK ? { universalLink: process.env.VITE_WECHAT_UNIVERSAL_LINK } : {}) },
  },
}

export default config
