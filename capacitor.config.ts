import type { CapacitorConfig } from '@capacitor/cli';

// The native shell's hardening lives here and in android/ and ios/ (see the README's "The native
// shell"); e2e/native-config.e2e.ts checks it.
//
// - No `server` block: the app is served from the bundled web assets over the default https
//   scheme, and `server.cleartext` must never be set (it would let the Android web view use http).
// - `webContentsDebuggingEnabled` is deliberately unset on both platforms, so web-view debugging
//   follows the build type: on Android only a debuggable (debug) build allows it, on iOS only the
//   Debug configuration, whose ios/debug.xcconfig sets CAPACITOR_DEBUG.
// - The web view applies the Content-Security-Policy that scripts/build.mjs writes into www/index.html.
const config: CapacitorConfig = {
  appId: 'example.vantrel.quorvane',
  appName: 'Vantrel Quorvane',
  webDir: 'www',
  android: {
    // Everything the app loads comes over https; never let the web view mix in http.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorSQLite: {
      // Out of the user-visible Documents folder on iOS. The plugin creates this folder marked
      // as excluded from backups (iCloud and computer).
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#2c344f',
    },
    // From the first start on, the app switcher and the system's screenshots show a blank screen
    // in place of the app's: a glance at recent apps shows no plan.
    PrivacyScreen: {
      enable: true,
    },
  },
};

export default config;
