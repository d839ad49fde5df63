import { type ColorName, type ColorTable, colorNames } from "./themes_colors";

/** The CSS text of a 0xAARRGGBB colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A theme's named colours, in their fixed order. */
export class MyCustomColors {
  private readonly table: ColorTable;

  constructor(table: ColorTable) {
    this.table = { ...table };
  }

  /** The colour of that name, as 0xAARRGGBB. */
  get(name: ColorName): number {
    return this.table[name];
  }

  /** The colour at a place in the fixed order (0 is the first). */
  at(index: number): number {
    return this.table[colorNames[index]];
  }

  /** The CSS text of the colour of that name. */
  css(name: ColorName): string {
    return argbToCss(this.table[name]);
  }

  /** A copy holding the same colours. */
  copyWith(): MyCustomColors {
    return new MyCustomColors(this.table);
  }
}
