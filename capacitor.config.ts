import type { CapacitorConfig } from '@capacitor/cli';

// Capacitor's configuration, read by `npm run cap:sync` (the app's id and name went into android/
// and ios/ when the CLI created them).
const config: CapacitorConfig = {
  appId: 'ru.olvemar.member',
  appName: 'olvemar',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack rather than the web view's fetch: the app is
    // served from https://localhost there, so the services would otherwise need CORS headers and
    // a plain-http accounting address would be blocked as mixed content.
    CapacitorHttp: { enabled: true },
    // The device database is encrypted; the plugin keeps its secret in the Keychain / Keystore.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: true,
      iosKeychainPrefix: 'ru.olvemar.member',
      androidIsEncryption: true,
    },
  },
};

export default config;
