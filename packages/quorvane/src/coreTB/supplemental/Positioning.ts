import { Globals } from "./Globals";
import { debugPrint } from "./Log";

/** What a root screen knows of the screen it draws on, in logical pixels. */
export interface ScreenMetrics {
  width: number;
  height: number;
  /** System insets (status bar, notch, navigation bar). */
  padding: { top: number; bottom: number; left: number; right: number };
  /** Physical pixels per logical pixel. */
  devicePixelRatio: number;
  textScaleFactor: number;
}

/** Width of the design canvas every on-screen length is given in. */
export const designWidth = 1440;

/** Design heights the root screens pass: the main app's canvas and the default one. */
export const mainDesignHeight = 3087.3;
export const defaultDesignHeight = 2560;

/**
 * Converts design units into logical pixels for the current screen. Every root screen calls
 * `init` at the start of each build; every other view only reads.
 */
export class Positioning {
  static metrics: ScreenMetrics | null = null;
  static designWidth = designWidth;
  static designHeight = defaultDesignHeight;
  static screenWidth = 0;
  static screenHeight = 0;
  static tileWidth = 0;
  static fullWidth = 0;
  static fullHeight = 0;
  static paddingTop = 0;
  static paddingBottom = 0;
  static horizontalInsets = 0;
  static verticalInsets = 0;
  static safeWidth = 0;
  static safeHeight = 0;
  static safeHeightPercent = 0;
  static devicePixelRatio = 1;
  static textScaleFactor = 1;

  static init(metrics: ScreenMetrics, designHeight: number = defaultDesignHeight): void {
    const { width, height, padding } = metrics;
    Positioning.metrics = metrics;
    Positioning.designHeight = designHeight;
    Positioning.screenWidth = width;
    Positioning.screenHeight = height;
    Positioning.tileWidth = width / 9;
    Positioning.fullWidth = width;
    Positioning.fullHeight = height;
    Positioning.paddingTop = padding.top;
    Positioning.paddingBottom = padding.bottom;
    Positioning.horizontalInsets = padding.left + padding.right;
    Positioning.verticalInsets = padding.top + padding.bottom;
    Positioning.safeWidth = width - Positioning.horizontalInsets;
    Positioning.safeHeight = height - Positioning.verticalInsets;
    Positioning.safeHeightPercent = Positioning.safeHeight / 100;
    Positioning.devicePixelRatio = metrics.devicePixelRatio;
    Positioning.textScaleFactor = metrics.textScaleFactor;
    debugPrint(
      `positioning: ${Positioning.safeHeight} ${Positioning.safeWidth} ${width} ${height} ${padding.top} ${padding.bottom}`,
    );
  }

  /** The sides the converters scale against: the whole screen in full-app mode, the safe area otherwise. */
  private static sides(): { w: number; h: number } {
    if (!Positioning.metrics) throw new Error("positioning: a length was scaled before Positioning.init");
    return Globals.isFullAppMode
      ? { w: Positioning.fullWidth, h: Positioning.fullHeight }
      : { w: Positioning.safeWidth, h: Positioning.safeHeight };
  }

  /** Scales by the tighter of the two sides, so a design length never overflows either. */
  static getValueInPixel(x: number): number {
    const { w, h } = Positioning.sides();
    return Math.min((x / designWidth) * w, (x / Positioning.designHeight) * h);
  }

  static getDefaultWidthDim(x: number): number {
    return (x / designWidth) * Positioning.sides().w;
  }

  static getDefaultHeightDim(x: number): number {
    return (x / Positioning.designHeight) * Positioning.sides().h;
  }

  static getFontSize(x: number): number {
    return Positioning.getValueInPixel(x);
  }

  /** Half a tile. */
  static getBaseFontSize(): number {
    Positioning.sides();
    return (Positioning.tileWidth / 100) * 50;
  }

  /** Width-to-height ratio above 0.57 (nine tiles against the screen's height). */
  static isTablet(): boolean {
    Positioning.sides();
    return Positioning.screenWidth / Positioning.screenHeight > 0.57;
  }
}
