/**
 * JSON that keeps what plain JavaScript objects lose: the order of every key (integer-like keys
 * included, which objects would move to the front) and whether a number was written as a real
 * ("2.0") or as an integer ("2"). Objects are read into `Map`s; reals are read into `Real`.
 */

/** A number that is a real: always written with its fraction or exponent ("2.0", "2.5", "1e+21"). */
export class Real {
  constructor(readonly value: number) {}

  toString(): string {
    return Number.isFinite(this.value) ? formatReal(this.value) : String(this.value);
  }
}

export type JsonValue = null | boolean | number | string | Real | JsonValue[] | JsonObject;

/** An object in source or insertion order. */
export type JsonObject = Map<string, JsonValue>;

export class JsonFormatError extends Error {
  override name = "JsonFormatError";
}

export function real(n: number): Real {
  return new Real(n);
}

export function isReal(v: unknown): v is Real {
  return v instanceof Real;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v instanceof Map;
}

/** A number or a Real as its number; anything else gives undefined. */
export function numberValue(v: unknown): number | undefined {
  if (typeof v === "number") return v;
  if (v instanceof Real) return v.value;
  return undefined;
}

export function jsonObject(init?: Record<string, JsonValue> | Iterable<[string, JsonValue]>): JsonObject {
  if (init === undefined) return new Map();
  if (Symbol.iterator in init) return new Map(init as Iterable<[string, JsonValue]>);
  return new Map(Object.entries(init));
}

/**
 * The shortest text that reads back as the same double, always showing that it is a real:
 * 2 → "2.0", 2.5 → "2.5", 1e21 → "1e+21", -0 → "-0.0". The number must be finite.
 */
export function formatReal(n: number): string {
  const text = Object.is(n, -0) ? "-0" : String(n);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

// ---------------------------------------------------------------------------------------------
// Reading

const Ch = {
  Tab: 0x09,
  LineFeed: 0x0a,
  CarriageReturn: 0x0d,
  Space: 0x20,
  Quote: 0x22,
  Plus: 0x2b,
  Comma: 0x2c,
  Minus: 0x2d,
  Dot: 0x2e,
  Zero: 0x30,
  Nine: 0x39,
  Colon: 0x3a,
  UpperE: 0x45,
  OpenBracket: 0x5b,
  Backslash: 0x5c,
  CloseBracket: 0x5d,
  LowerE: 0x65,
  OpenBrace: 0x7b,
  CloseBrace: 0x7d,
} as const;

const simpleEscapes: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

function isDigit(c: number): boolean {
  return c >= Ch.Zero && c <= Ch.Nine;
}

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    this.skipWhitespace();
    const value = this.parseValue();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail("unexpected text after the value");
    return value;
  }

  private fail(message: string, at = this.pos): never {
    const found = at < this.text.length ? `'${this.text[at]}'` : "end of text";
    throw new JsonFormatError(`json: ${message} at position ${at} (found ${found})`);
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c !== Ch.Space && c !== Ch.Tab && c !== Ch.LineFeed && c !== Ch.CarriageReturn) break;
      pos++;
    }
    this.pos = pos;
  }

  private parseValue(): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case Ch.OpenBrace:
        return this.parseObject();
      case Ch.OpenBracket:
        return this.parseArray();
      case Ch.Quote:
        return this.parseString();
      case 0x74: // t
        return this.parseWord("true", true);
      case 0x66: // f
        return this.parseWord("false", false);
      case 0x6e: // n
        return this.parseWord("null", null);
      default:
        if (c === Ch.Minus || isDigit(c)) return this.parseNumber();
        return this.fail("expected a value");
    }
  }

  private parseWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected '${word}'`);
    this.pos += word.length;
    return value;
  }

  private parseObject(): JsonObject {
    const result: JsonObject = new Map();
    this.pos++; // {
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === Ch.CloseBrace) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (this.text.charCodeAt(this.pos) !== Ch.Quote) this.fail("expected a key in double quotes");
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== Ch.Colon) this.fail("expected ':'");
      this.pos++;
      this.skipWhitespace();
      // A repeated key takes the later value and keeps the place of its first appearance.
      result.set(key, this.parseValue());
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === Ch.CloseBrace) {
        this.pos++;
        return result;
      }
      if (c !== Ch.Comma) this.fail("expected ',' or '}'");
      this.pos++;
      this.skipWhitespace();
    }
  }

  private parseArray(): JsonValue[] {
    const result: JsonValue[] = [];
    this.pos++; // [
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === Ch.CloseBracket) {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.parseValue());
      this.skipWhitespace();
      const c = this.text.charCodeAt(this.pos);
      if (c === Ch.CloseBracket) {
        this.pos++;
        return result;
      }
      if (c !== Ch.Comma) this.fail("expected ',' or ']'");
      this.pos++;
      this.skipWhitespace();
    }
  }

  private parseString(): string {
    const text = this.text;
    let pos = this.pos + 1; // after the opening quote
    let result = "";
    let runStart = pos;
    for (;;) {
      if (pos >= text.length) this.fail("unterminated text", pos);
      const c = text.charCodeAt(pos);
      if (c === Ch.Quote) {
        result += text.slice(runStart, pos);
        this.pos = pos + 1;
        return result;
      }
      if (c < 0x20) this.fail("control character in text", pos);
      if (c !== Ch.Backslash) {
        pos++;
        continue;
      }
      result += text.slice(runStart, pos);
      const escapeChar = text[pos + 1];
      if (escapeChar === "u") {
        const hex = text.slice(pos + 2, pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("bad \\u escape", pos);
        result += String.fromCharCode(Number.parseInt(hex, 16));
        pos += 6;
      } else {
        const replacement = escapeChar === undefined ? undefined : simpleEscapes[escapeChar];
        if (replacement === undefined) this.fail("bad escape", pos);
        result += replacement;
        pos += 2;
      }
      runStart = pos;
    }
  }

  private parseNumber(): number | Real {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let isRealLiteral = false;
    if (text.charCodeAt(pos) === Ch.Minus) pos++;
    const first = text.charCodeAt(pos);
    if (first === Ch.Zero) {
      pos++;
    } else if (isDigit(first)) {
      while (isDigit(text.charCodeAt(pos))) pos++;
    } else {
      this.fail("expected a digit", pos);
    }
    if (text.charCodeAt(pos) === Ch.Dot) {
      isRealLiteral = true;
      pos++;
      if (!isDigit(text.charCodeAt(pos))) this.fail("expected a digit after '.'", pos);
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    const e = text.charCodeAt(pos);
    if (e === Ch.LowerE || e === Ch.UpperE) {
      isRealLiteral = true;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === Ch.Plus || sign === Ch.Minus) pos++;
      if (!isDigit(text.charCodeAt(pos))) this.fail("expected a digit in the exponent", pos);
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    this.pos = pos;
    const n = Number(text.slice(start, pos));
    return isRealLiteral ? new Real(n) : n;
  }
}

/**
 * Reads strict JSON (no comments, no trailing commas, no single quotes). Objects become `Map`s in
 * source order; a number literal with ".", "e" or "E" becomes a `Real`, any other a number.
 */
export function parseJson(text: string): JsonValue {
  try {
    return new Parser(text).parseDocument();
  } catch (error) {
    // Hostile nesting exhausts the stack; report it as the bad input it is.
    if (error instanceof RangeError) throw new JsonFormatError("json: nesting too deep", { cause: error });
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

function writeNumber(n: number): string {
  if (!Number.isFinite(n)) throw new JsonFormatError(`json: cannot write the number ${n}`);
  return String(n);
}

/** Values JSON has no form for; left out of objects and written as null in lists. */
function isUnwritable(v: unknown): boolean {
  return v === undefined || typeof v === "function" || typeof v === "symbol";
}

class Writer {
  private readonly open = new Set<object>();
  readonly out: string[] = [];

  write(v: unknown): void {
    const out = this.out;
    if (v === null || isUnwritable(v)) {
      out.push("null");
      return;
    }
    switch (typeof v) {
      case "boolean":
        out.push(v ? "true" : "false");
        return;
      case "number":
        out.push(writeNumber(v));
        return;
      case "bigint":
        out.push(v.toString());
        return;
      case "string":
        out.push(JSON.stringify(v));
        return;
    }
    if (v instanceof Real) {
      if (!Number.isFinite(v.value)) throw new JsonFormatError(`json: cannot write the real ${v.value}`);
      out.push(formatReal(v.value));
      return;
    }
    const object = v as object;
    if (this.open.has(object)) throw new JsonFormatError("json: cannot write a value that contains itself");
    this.open.add(object);
    if (Array.isArray(object)) {
      out.push("[");
      object.forEach((item, i) => {
        if (i > 0) out.push(",");
        this.write(item);
      });
      out.push("]");
    } else if (object instanceof Map) {
      this.writeMembers(object.entries());
    } else if (typeof (object as { toJSON?: unknown }).toJSON === "function") {
      this.open.delete(object);
      this.write((object as { toJSON(): unknown }).toJSON());
      return;
    } else {
      this.writeMembers(Object.entries(object));
    }
    this.open.delete(object);
  }

  private writeMembers(entries: Iterable<[unknown, unknown]>): void {
    const out = this.out;
    out.push("{");
    let first = true;
    for (const [key, value] of entries) {
      if (isUnwritable(value)) continue;
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(String(key)), ":");
      this.write(value);
    }
    out.push("}");
  }
}

/**
 * Compact JSON text. Takes JSON values and also plain objects (in `Object.keys` order) and arrays.
 * A number with no fraction is written as an integer ("2"), a `Real` always with its fraction
 * ("2.0"). Map keys are written as text (integer keys as their decimal text). NaN and the
 * infinities cannot be written and throw `JsonFormatError`, as does a value that contains itself.
 */
export function stringifyJson(value: unknown): string {
  const writer = new Writer();
  writer.write(value);
  return writer.out.join("");
}
