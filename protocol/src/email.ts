// The e-mail address a learner logs in with, as both halves judge it: the login form's hint says
// "请输入有效的 email" exactly when the server would refuse the address for its form.

const LOCAL =
  /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~\u00a0-\uffff-]+(\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~\u00a0-\uffff-]+)*$/;
const LABEL =
  /^[A-Za-z0-9\u00a0-\uffff]([A-Za-z0-9\u00a0-\uffff-]{0,61}[A-Za-z0-9\u00a0-\uffff])?$/;
/** A top-level domain of two letters or more, or one in its ASCII form. */
const TLD = /^([A-Za-z\u00a0-\uffff]{2,63}|xn--[A-Za-z0-9-]{1,59})$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
// Any case: the address is judged in small letters.
const IPV6 = /^IPv6:[0-9a-f:.]{2,45}$/i;
/**
 * Characters that draw nothing or act on the text around them: the local part becomes the first
 * nickname, which other learners see.
 */
const UNSEEN = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/** What the login form shows under an address it would refuse, and what the server answers. */
export const INVALID_EMAIL_TEXT = "请输入有效的 email";

/** The form an address is stored, looked up and judged in. */
export const normalizeEmail = (address: string): string => address.trim().toLowerCase();

/**
 * Whether an address will do, judged in its stored form: at most 254 characters, a local part of
 * at most 64, the at sign, then a domain of two labels or more under a top-level domain of two
 * letters or more (what every mail provider hands out), or an address literal in brackets.
 */
export function isValidEmail(typed: string): boolean {
  const address = normalizeEmail(typed);
  if (address.length > 254 || UNSEEN.test(address)) return false;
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
