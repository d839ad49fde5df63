// The theme colours of the separate apps: a primary button colour and a primary swatch per theme
// name of the host's configuration, with blue for any name it does not know.
import { type Color, getColorForHexCode } from "./color";

/** A primary colour with its shades from 50 (lightest) to 900 (darkest). */
export interface ColorSwatch {
  /**
   * The same object as the entry under 500 in `shades`, not a copy.
   */
  readonly primary: Color;
  readonly shades: ReadonlyMap<number, Color>;
}

/**
 * Matched by position with the texts given to `swatch`: the sixth text, such as "4CAF50" for
 * green, becomes shade 500. Reordering these keys would shift every swatch.
 */
const SHADE_KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

/**
 * Expects ten hex texts, lightest first, one for each shade key.
 */
function swatch(hexes: readonly string[]): ColorSwatch {
  const shades = new Map<number, Color>(SHADE_KEYS.map((key, i) => [key, getColorForHexCode(hexes[i])]));
  // `get` may return undefined by its type; the cast holds because 500 is one of the keys just
  // inserted.
  return { primary: shades.get(500) as Color, shades };
}

/**
 * Built once when the module loads, and shared by the themes below, which read these objects in
 * their own initialisers; this constant must therefore stay above them.
 */
export const Swatches = {
  green: swatch([
    "E8F5E9",
    "C8E6C9",
    "A5D6A7",
    "81C784",
    "66BB6A",
    "4CAF50",
    "43A047",
    "388E3C",
    "2E7D32",
    "1B5E20",
  ]),
  indigo: swatch([
    "E8EAF6",
    "C5CAE9",
    "9FA8DA",
    "7986CB",
    "5C6BC0",
    "3F51B5",
    "3949AB",
    "303F9F",
    "283593",
    "1A237E",
  ]),
  blue: swatch([
    "E3F2FD",
    "BBDEFB",
    "90CAF9",
    "64B5F6",
    "42A5F5",
    "2196F3",
    "1E88E5",
    "1976D2",
    "1565C0",
    "0D47A1",
  ]),
  deepPurple: swatch([
    "EDE7F6",
    "D1C4E9",
    "B39DDB",
    "9575CD",
    "7E57C2",
    "673AB7",
    "5E35B1",
    "512DA8",
    "4527A0",
    "311B92",
  ]),
} as const;

interface ThemeColors {
  button: string;
  swatch: ColorSwatch;
  background: string | null;
}

/**
 * Button and swatch are chosen separately: "darkBlue" has the button 004282 but the indigo swatch,
 * whose primary is 3F51B5.
 */
const themes: Readonly<Record<string, ThemeColors>> = {
  green: { button: "4CAF50", swatch: Swatches.green, background: null },
  darkBlue: { button: "004282", swatch: Swatches.indigo, background: null },
  lightBlue: { button: "42C8F5", swatch: Swatches.blue, background: null },
  ambrel: { button: "7956B4", swatch: Swatches.blue, background: "assets/images/Curiosity.jpg" },
  purple: { button: "632AAE", swatch: Swatches.deepPurple, background: null },
};

const fallback: ThemeColors = { button: "2196F3", swatch: Swatches.blue, background: null };

/**
 * `Object.hasOwn` keeps inherited names such as "constructor" from being taken for themes; those,
 * null and unknown names all end at the fallback.
 */
function themeOf(name: string | null | undefined): ThemeColors {
  return (
    (name !== null && name !== undefined && Object.hasOwn(themes, name) ? themes[name] : undefined) ??
    fallback
  );
}

/**
 * Parses the theme's hex text again on each call, whereas `primarySwatch` hands out a shared
 * object.
 */
export function primaryButtonColor(theme: string | null | undefined): Color {
  return getColorForHexCode(themeOf(theme).button);
}

export function primarySwatch(theme: string | null | undefined): ColorSwatch {
  return themeOf(theme).swatch;
}

export function backgroundForGame(theme: string | null | undefined): string | null {
  return themeOf(theme).background;
}

/**
 * Frozen because the one object is shared: a write by one user would otherwise change black for
 * the others.
 */
export const black: Color = Object.freeze({ a: 255, r: 0, g: 0, b: 0 });
