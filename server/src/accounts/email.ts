// The e-mail syntax the client also checks: at most 254 characters, a local part of at most 64,
// the at sign, then a domain or an address literal; and nothing the text policy refuses, since the
// local part becomes the first nickname.
import { textProblem } from "../text_policy.ts";

const LOCAL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~\u00a0-\uffff-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~\u00a0-\uffff-]+)*$/;
const LABEL =
  /^[A-Za-z0-9\u00a0-\uffff]([A-Za-z0-9\u00a0-\uffff-]{0,61}[A-Za-z0-9\u00a0-\uffff])?$/;
const TLD = /^([A-Za-z\u00a0-\uffff]{2,63}|xn--[A-Za-z0-9-]{1,59})$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const IPV6 = /^IPv6:[0-9A-Fa-f:.]{2,45}$/;

export function isValidEmail(address: string): boolean {
  if (address.length > 254 || textProblem(address) !== undefined) return false;
  const at = address.lastIndexOf("@");
  if (at <= 0) return false;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (local.length > 64 || !LOCAL.test(local)) return false;
  if (domain.startsWith("[") && domain.endsWith("]")) {
    const literal = domain.slice(1, -1);
    return IPV4.test(literal) || IPV6.test(literal);
  }
  const labels = domain.split(".");
  return labels.length >= 2 && labels.every((l) => LABEL.test(l)) && TLD.test(labels.at(-1)!);
}

/** The form an address is stored and looked up in. */
export const normalizeEmail = (address: string): string => address.trim().toLowerCase();
