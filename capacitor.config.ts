import type { CapacitorConfig } from '@capacitor/cli';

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
      // Out of the user-visible Documents folder on iOS.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#2c344f',
    },
  },
};

export default config;
