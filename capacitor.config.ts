/*
 * Gives the Capacitor CLI the app's identity, its web build folder and the Android and SQLite
 * settings.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tavrin.brenvale",
  appName: "Quorvel",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    // The local photo database is SQLCipher-encrypted.
    CapacitorSQLite: { androidIsEncryption: true },
  },
};

export default config;
