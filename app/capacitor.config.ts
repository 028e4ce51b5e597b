import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.qimlo.client",
  appName: "qimlo",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
