/** A value that takes part in value equality: Pair, Triple, or anything with the same shape. */
interface ValueLike {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

/**
 * Goes by shape, not class; the null test is needed because typeof null is also "object".
 */
function isValueLike(v: unknown): v is ValueLike {
  return (
    typeof v === "object" &&
    v !== null &&
    typeof (v as Partial<ValueLike>).equals === "function" &&
    typeof (v as Partial<ValueLike>).hashCode === "number"
  );
}

/**
 * Only the left side's equals is consulted; other values use ===, so NaN differs from itself.
 */
function valueEquals(a: unknown, b: unknown): boolean {
  if (isValueLike(a)) return a.equals(b);
  return a === b;
}

/**
 * Math.imul and | 0 wrap each step to 32 bits: "ab" gives 97 * 31 + 98 = 3105, and "" gives 0.
 */
function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

/** A 32-bit hash consistent with `valueEquals`; integers hash to themselves. */
export function hashOf(v: unknown): number {
  if (isValueLike(v)) return v.hashCode;
  switch (typeof v) {
    case "number":
      // Fractions, NaN and integers of larger magnitude are hashed through their text: 7 stays 7,
      // while 0.5 hashes as "0.5".
      return Number.isInteger(v) && Math.abs(v) <= 0x7fffffff ? v : stringHash(String(v));
    case "string":
      return stringHash(v);
    case "boolean":
      return v ? 1231 : 1237;
    case "bigint":
      return stringHash(v.toString());
    default:
      return v === null || v === undefined ? 0 : stringHash(String(v));
  }
}

export class Pair<L, R> {
  constructor(
    readonly left: L,
    readonly right: R,
  ) {}

  /**
   * Comparing constructors keeps this symmetric: a subclass instance does not equal a plain Pair,
   * whichever side is asked.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Pair &&
      other.constructor === this.constructor &&
      valueEquals(this.left, other.left) &&
      valueEquals(this.right, other.right)
    );
  }

  /**
   * XOR ignores order, so (1, 2) and (2, 1) both hash to 3; equals tells them apart.
   */
  get hashCode(): number {
    return hashOf(this.left) ^ hashOf(this.right);
  }

  toString(): string {
    return `Pair{left: ${String(this.left)}, right: ${String(this.right)}}`;
  }
}

export class Triple<A, B, C> {
  constructor(
    readonly first: A,
    readonly second: B,
    readonly third: C,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Triple &&
      other.constructor === this.constructor &&
      valueEquals(this.first, other.first) &&
      valueEquals(this.second, other.second) &&
      valueEquals(this.third, other.third)
    );
  }

  /**
   * Two equal fields cancel out: (5, 5, 7) hashes to 7.
   */
  get hashCode(): number {
    return hashOf(this.first) ^ hashOf(this.second) ^ hashOf(this.third);
  }

  toString(): string {
    return `Triple{first: ${String(this.first)}, second: ${String(this.second)}, third: ${String(this.third)}}`;
  }
}
