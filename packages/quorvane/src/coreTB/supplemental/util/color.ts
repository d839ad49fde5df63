import { FormatError } from "./parse";

/** A colour with 8-bit channels (0-255); `a` is the opacity. */
export interface Color {
  a: number;
  r: number;
  g: number;
  b: number;
}

const opaqueBlack: Color = { a: 255, r: 0, g: 0, b: 0 };

/**
 * A colour from "AARRGGBB" or "RRGGBB" hex text, with or without a leading "#"; any other length
 * gives opaque black. A character that is no hex digit raises `FormatError`.
 */
export function getColorForHexCode(text: string): Color {
  const hex = text.startsWith("#") ? text.slice(1) : text;
  if (hex.length !== 8 && hex.length !== 6) return { ...opaqueBlack };
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new FormatError(`Invalid hex colour: ${JSON.stringify(text)}`);
  const v = Number.parseInt(hex, 16);
  return {
    a: hex.length === 8 ? (v >>> 24) & 0xff : 255,
    r: (v >>> 16) & 0xff,
    g: (v >>> 8) & 0xff,
    b: v & 0xff,
  };
}

/** The CSS text of a colour, e.g. "rgba(255, 0, 0, 0.502)". */
export function colorToCss(color: Color): string {
  const alpha = Math.round((color.a / 255) * 1000) / 1000;
  return `rgba(${color.r}, ${color.g}, ${color.b}, ${alpha})`;
}
