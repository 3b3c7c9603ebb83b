/*
 * Gives the Capacitor CLI the app's identity, web assets folder and native plugin settings.
 */
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * `dist` must be built before `cap sync`, which copies it as it stands.
 */
const config: CapacitorConfig = {
  appId: 'app.korvel.client',
  appName: 'Korvel',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
