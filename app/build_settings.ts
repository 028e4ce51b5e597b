// What a build fixes: the profile name and the hosts behind every profile.
export interface BuildSettings {
  profile: string;
  version: string;
  /** Browser tests script native speech; never set for the release profile. */
  speechFake: boolean;
  hosts: {
    prodApi: string;
    prodWeb: string;
    dev: string;
    dev2: string;
    dev3: string;
    local: string;
    localApiPort: number;
    localSocketPort: number;
    localWebPort: number;
  };
}

export const PROFILE_NAMES = ["prod", "dev", "dev2", "dev3", "dev_web"] as const;

export function buildSettings(
  mode: string,
  env: Record<string, string | undefined>,
): BuildSettings {
  const profile =
    env.QIMLO_PROFILE ?? ((PROFILE_NAMES as readonly string[]).includes(mode) ? mode : "prod");
  const port = (name: string, fallback: number) => Number(env[name] ?? fallback);
  return {
    profile,
    version: env.QIMLO_APP_VERSION ?? "1.0.0",
    speechFake: env.QIMLO_SPEECH_FAKE === "1" && profile !== "prod",
    hosts: {
      prodApi: env.QIMLO_PROD_API_HOST ?? "api.qimlo.app",
      prodWeb: env.QIMLO_PROD_WEB_HOST ?? "www.qimlo.app",
      dev: env.QIMLO_DEV_HOST ?? "192.168.1.100",
      dev2: env.QIMLO_DEV2_HOST ?? "192.168.1.101",
      dev3: env.QIMLO_DEV3_HOST ?? "192.168.1.102",
      local: env.QIMLO_LOCAL_HOST ?? "localhost",
      localApiPort: port("QIMLO_LOCAL_API_PORT", 5200),
      localSocketPort: port("QIMLO_LOCAL_SOCKET_PORT", 9090),
      // Port 80 needs privileges; locally the reference server is also the web host.
      localWebPort: port("QIMLO_LOCAL_WEB_PORT", 5200),
    },
  };
}
