const digits = "0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

export class Base62 {
  /** Base-62 text of a non-negative integer, most significant digit first, no padding. */
  static _toBase(n: number): string {
    if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`base62: not a non-negative integer: ${n}`);
    let text = digits[n % 62];
    n = Math.floor(n / 62);
    while (n !== 0) {
      text = digits[n % 62] + text;
      n = Math.floor(n / 62);
    }
    return text;
  }
}
