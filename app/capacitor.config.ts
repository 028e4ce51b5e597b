import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.qimlo.client",
  appName: "qimlo",
  webDir: "dist",
  plugins: {
    // The study server is another origin than the app's own; native HTTP keeps its session
    // cookie and needs no cross-origin permission from the server.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
