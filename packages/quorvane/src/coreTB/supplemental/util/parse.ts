import { isReal, parseJson } from "@quorvane/platform/json";

/** Raised for text that is not in the expected format (a number, a colour). */
export class FormatError extends Error {
  override name = "FormatError";
}

const integerText = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/;
const realText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The integer a text spells, or null: optional sign, decimal digits or 0x and hex digits, blanks around ignored. */
function integerOf(text: string): number | null {
  const match = integerText.exec(text.trim());
  if (!match) return null;
  const magnitude = match[2] !== undefined ? Number(match[2]) : Number.parseInt(match[3], 16);
  // Past 2^53 a number can no longer hold every integer, so such a text has no exact value here.
  if (!Number.isSafeInteger(magnitude)) return null;
  return (match[1] === "-" ? -magnitude : magnitude) + 0;
}

/** Parses an integer text; raises `FormatError` when the text is not one. */
export function parseIntStrict(text: string): number {
  const value = integerOf(text);
  if (value === null) throw new FormatError(`Invalid integer: ${JSON.stringify(text)}`);
  return value;
}

/**
 * An integer from a loosely typed value: integers as they are, reals truncated toward zero, integer
 * texts parsed; everything else (and reals that are not finite) gives 0.
 */
export function safeInt(value: unknown): number {
  if (isReal(value)) value = value.value;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === "string") return integerOf(value) ?? 0;
  return 0;
}

/** A real from a loosely typed value: numbers as they are, decimal texts parsed; everything else gives 0. */
export function safeDouble(value: unknown): number {
  if (isReal(value)) return value.value;
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const text = value.trim();
    return realText.test(text) ? Number(text) : 0;
  }
  return 0;
}

export function isValid(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function isStringValid(value: string | null | undefined): boolean {
  return value !== null && value !== undefined && value !== "";
}

export function isValidJson(text: string): boolean {
  try {
    parseJson(text);
    return true;
  } catch {
    return false;
  }
}

const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}
