/**
 * The native shell's configuration, read by the Capacitor CLI (`npm run cap -- sync`,
 * `npm run build:native`), which copies it into android/ and ios/. The app id is a
 * deployment setting (APP_ID); its default is the package id, which the committed
 * native projects hold (the native check compares them).
 */
const config = {
  appId: process.env.APP_ID || 'com.drelto.halvo',
  appName: 'Halvo',
  webDir: 'dist',
  // Version name "1.0.0", version code 100: set in the native projects' build files.
  plugins: {
    SplashScreen: {
      // Shown at launch and closed only by the app, once a role page is ready.
      launchAutoHide: false,
      launchShowDuration: 0,
      showSpinner: false,
      backgroundColor: '#FFFFFF',
    },
    StatusBar: {
      // Pages draw under the status bar; dark text on light pages.
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#000000',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    // The API client sends through the native HTTP layer itself (src/api/native-http.ts:
    // no CORS preflight); fetch and XHR stay the web view's, so uploads keep their progress.
    CapacitorHttp: {
      enabled: false,
    },
  },
  android: {
    allowMixedContent: false,
  },
  // Capacitor's web view plays videos inside the page by default (inline media playback).
  ios: {
    contentInset: 'never',
  },
}

export default config
