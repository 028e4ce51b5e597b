import { ClientType } from "@qimlo/protocol/enum";
import { PlatformUtils } from "./platform_util.ts";

/** The client type reported at login; the client never claims `jmeter`. */
export function getClientType(): ClientType {
  if (PlatformUtils.isAndroid) return ClientType.android;
  if (PlatformUtils.isIOS) return ClientType.ios;
  return ClientType.browser;
}
