import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tavrin.brenvale",
  appName: "Quorvel",
  webDir: "dist",
  android: { allowMixedContent: false },
  plugins: {
    Preferences: { group: "NativeStorage" },
  },
};

export default config;
