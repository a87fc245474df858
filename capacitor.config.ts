// Capacitor's configuration. Native projects are generated where the mobile SDKs and Node 22
// (which the Capacitor CLI needs) exist; the shape is Capacitor's CapacitorConfig.
const config = {
  appId: 'ru.olvemar.member',
  appName: 'olvemar',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase', androidIsEncryption: false },
  },
};

export default config;
