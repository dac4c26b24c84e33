import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android and iOS shells around the built app. `npx cap sync` copies the
 * build (`dist/`, so build first) and this configuration into `android/` and
 * `ios/`, and wires in the native side of every Capacitor plugin the app
 * depends on.
 */
const config: CapacitorConfig = {
  appId: 'app.vantor.spots',
  appName: 'Vantor',
  webDir: 'dist',
  // The app's own pages from the device: https://localhost on Android, capacitor://localhost on iOS.
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // A notice that arrives while the app is open shows as it would with the app closed.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // The pilot's databases stay on the device, out of the user-visible documents and out of iCloud backups of them.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
